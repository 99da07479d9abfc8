/*
 * Drives the expense form's attachment section and full-screen viewer in a real browser, then
 * checks the files the device wrote to disk. Photos, PDFs and clips are made on the spot and go
 * through the file chooser like a user's own. The order in which files are attached fixes their
 * page in the viewer, so the later page numbers and swipes depend on it. Removing an attachment
 * only changes the form; the stored file goes after the expense is saved, so the disk is looked at
 * both before and after that step.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { expectNoSeriousViolations } from "./a11y.ts";
import {
  expect,
  freshDeviceTest,
  type RunningDevice,
  SCREENSHOTS,
  test,
} from "./device_fixture.ts";
import { pdfOf } from "./pdf_fixture.ts";

/** A photo of `width` × `height` with a gradient, so the JPEG is not tiny. */
async function photoOf(width: number, height: number): Promise<Buffer> {
  // Three bytes per pixel with no header or padding: 4000 × 3000 takes 36,000,000 bytes.
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Rows lie one after another, so in a 4000-wide photo the pixel x = 2, y = 1 starts at byte
      // (4000 + 2) * 3 = 12006.
      const i = (y * width + x) * 3;
      // Since x stays below width the value stays below 255, and the buffer drops the fraction: x
      // = 2000 of 4000 gives 127.5, stored as 127.
      raw[i] = (x * 255) / width;
      raw[i + 1] = (y * 255) / height;
      // The XOR changes from one pixel to the next, which JPEG compresses far less well than the
      // two smooth ramps; halving keeps it at 127 or less.
      raw[i + 2] = ((x ^ y) & 0xff) / 2;
    }
  // Raw pixels carry no size of their own, so sharp has to be told the width, height and channel
  // count.
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** A short clip the browser records itself (this machine has no video tools). */
async function recordedClip(page: Page): Promise<{ bytes: Buffer; mimeType: string }> {
  // The callback runs inside the page and its result must survive serialisation, so the bytes come
  // back as base64 text and become a Buffer again here.
  const { base64, mimeType } = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext("2d") as CanvasRenderingContext2D;
    // MP4 is tried first and WebM second, so the container depends on what this browser can
    // record.
    const type = ["video/mp4", "video/webm"].find((t) => MediaRecorder.isTypeSupported(t)) ?? "";
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: type });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // The handler is in place before stop() is called. The recorder delivers its last chunk before
    // the stop event, so once this promise resolves the chunks are complete.
    const stopped = new Promise((r) => {
      recorder.onstop = r;
    });
    recorder.start(100);
    const started = performance.now();
    // Recording runs in real time, so this takes about 2.5 seconds. The fill changes on each frame
    // because a captured canvas yields new frames only when it is painted; at 900 ms the hue is
    // 180.
    await new Promise<void>((done) => {
      const frame = () => {
        const t = performance.now() - started;
        g.fillStyle = `hsl(${(t / 5) % 360} 80% 50%)`;
        g.fillRect(0, 0, 160, 120);
        if (t < 2500) requestAnimationFrame(frame);
        else done();
      };
      frame();
    });
    recorder.stop();
    await stopped;
    const buffer = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = "";
    // One character per byte, as btoa accepts only codes up to 255. Spreading the whole array into
    // a single fromCharCode call could exceed the argument limit.
    for (const b of buffer) text += String.fromCharCode(b);
    return { base64: btoa(text), mimeType: type };
  });
  return { bytes: Buffer.from(base64, "base64"), mimeType };
}

/**
 * Goes through the quick entry sheet to the full form. The 412 × 915 viewport is set before the
 * page loads, and the mouse coordinates used in the first test count on that size.
 */
async function openFullForm(page: Page, device: RunningDevice, query = "") {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(`${device.url}test/expense.html${query}`);
  await page.getByRole("button", { name: "Quick entry" }).click();
  await page.getByTestId("expense-amount").fill("12");
  await page.getByRole("button", { name: "More details" }).click();
  await expect(page.locator('[data-route="expense-form"]')).toBeVisible();
  // The sheet goes once the page has slid in over it.
  await expect(page.locator("[data-expense-entry-sheet]")).toHaveCount(0);
}

/**
 * Adds one file through the button labelled `source` and returns once its row is listed. It clicks
 * the English "Add attachment" label, so it works only while the form is in English.
 */
async function attach(
  page: Page,
  source: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const rows = page.locator("[data-attachment-row]");
  // Counting first lets the helper be called again and again: the wait below is for one row more
  // than there was, whatever the number.
  const before = await rows.count();
  await page.getByRole("button", { name: "Add attachment" }).click();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: source }).click();
  await (await chooser).setFiles(file);
  await expect(rows).toHaveCount(before + 1, { timeout: 30_000 });
}

/**
 * Lists full paths of the attachment files at any depth below the folder, leaving out directories
 * and the metadata file. The folder must exist, or readdirSync throws.
 */
function storedFiles(device: RunningDevice): string[] {
  const root = path.join(device.dataDir, "documents", "Tallymoor");
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name !== ".group_metadata")
    .map((e) => path.join(e.parentPath, e.name));
}

/**
 * A locator is looked up afresh at each use, so the same call serves to wait for the viewer to
 * open and, with a count of 0, to close.
 */
const viewer = (page: Page) => page.locator('[data-page="attachment-viewer"]');

/** A screenshot once the page's slide and the pager's turn have come to rest. */
async function shoot(page: Page, name: string) {
  // With no animations at all the condition holds at once; an endless running animation would keep
  // it waiting until the timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running"),
  );
  await page.screenshot({ path: path.join(SCREENSHOTS, name) });
}

test.describe("attachment viewers", () => {
  test("a photo, a PDF and a video: swipe, zoom, page, play; then delete one and save", async ({
    page,
    device,
  }) => {
    test.setTimeout(180_000);
    await openFullForm(page, device);
    await page.getByTestId("expense-name").fill("Museum");
    const photo = await photoOf(4000, 3000);
    // Attached first, so it is page 1 of the viewer; the PDF becomes page 2 and the clip page 3.
    await attach(page, "From gallery", {
      name: "photo.jpg",
      mimeType: "image/jpeg",
      buffer: photo,
    });
    const pdf = pdfOf(3);
    await attach(page, "From a file", {
      name: "ticket.pdf",
      mimeType: "application/pdf",
      buffer: pdf,
    });
    const clip = await recordedClip(page);
    await attach(page, "Record a video", {
      name: "clip.mp4",
      mimeType: "video/mp4",
      buffer: clip.bytes,
    });
    // The photo's row shows its picture decoded small.
    await expect(
      page.locator('[data-attachment-row$="_photo.jpg"] [data-thumbnail="drawn"]'),
    ).toHaveCount(1);
    await expectNoSeriousViolations(page);

    // Stored names end in an underscore and the original name, so the selector matches by suffix
    // and need not know the prefix.
    await page.locator('[data-attachment-row$="_photo.jpg"] button').first().click();
    await expect(viewer(page)).toBeVisible();
    await expect(page.getByText("1 / 3", { exact: true })).toBeVisible();
    const image = page.locator("[data-image-viewer] img");
    await expect(image).toBeVisible();
    // An img element can be visible before its data has arrived; a natural width above 0 shows
    // that the picture really decoded.
    await expect
      .poll(() => image.evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    await shoot(page, "attachment-viewer-image.png");
    await expectNoSeriousViolations(page);

    // Zoom by keys and by ctrl + wheel; at 1 again a drag turns the page.
    await page.keyboard.press("+");
    await expect(page.locator("[data-image-viewer]")).toHaveAttribute("data-scale", "1.25");
    // The wheel event goes to wherever the mouse is, so the pointer is first put over the photo,
    // at half of the 412-pixel width.
    await page.mouse.move(206, 450);
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -200);
    await page.keyboard.up("Control");
    await expect
      .poll(async () =>
        Number(await page.locator("[data-image-viewer]").getAttribute("data-scale")),
      )
      .toBeGreaterThan(1.25);
    // Zoomed, a drag pans the photo and stays on it.
    await page.mouse.move(300, 450);
    await page.mouse.down();
    // This 200-pixel drag to the left goes the same way as the swipe further down, so an unchanged
    // "1 / 3" shows that zooming took the gesture away from the pager.
    await page.mouse.move(100, 450, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByText("1 / 3", { exact: true })).toBeVisible();
    // The scale has to be back at 1.00 before the swipe, otherwise the drag would pan the photo
    // again.
    await page.keyboard.press("0");
    await expect(page.locator("[data-image-viewer]")).toHaveAttribute("data-scale", "1.00");

    // A swipe turns to the PDF.
    await page.mouse.move(350, 450);
    await page.mouse.down();
    // Moves 290 pixels left in ten steps, so the page sees a run of pointer moves and not a single
    // jump.
    await page.mouse.move(60, 450, { steps: 10 });
    await page.mouse.up();
    await expect(page.getByText("2 / 3", { exact: true })).toBeVisible();
    // The "1 / 3" in this name counts the PDF's own three pages, not the attachments, which happen
    // to be three as well.
    const firstPage = page.getByRole("img", { name: /ticket\.pdf 1 \/ 3$/ });
    await expect(firstPage).toHaveAttribute("data-drawn", "", { timeout: 30_000 });
    await shoot(page, "attachment-viewer-pdf.png");
    await expectNoSeriousViolations(page);
    // Paging down draws the next page.
    await page.locator("[data-pdf-viewer]").focus();
    await page.keyboard.press("PageDown");
    await expect(page.locator("[data-pdf-viewer]")).toHaveAttribute("data-shown-page", "2");
    // Page 3 is expected to be drawn while page 2 is the one shown, so drawing runs ahead of the
    // reader.
    await expect(page.getByRole("img", { name: /ticket\.pdf 3 \/ 3$/ })).toHaveAttribute(
      "data-drawn",
      "",
    );

    // The Right key turns to the video; it plays, or says it cannot.
    await page.locator('[data-page="attachment-viewer"]').click({ position: { x: 20, y: 300 } });
    await page.keyboard.press("ArrowRight");
    await expect(page.getByText("3 / 3", { exact: true })).toBeVisible();
    const play = page.getByRole("button", { name: "Play" });
    // The attribute counts from 0, so '2' is the page labelled "3 / 3".
    const error = page.locator("[data-media-page='2'] [data-media-error]");
    await expect(play.or(error)).toBeVisible({ timeout: 30_000 });
    // isVisible answers at once without waiting. That is enough here because the line above has
    // already waited for either the button or the error.
    if (await play.isVisible()) {
      await play.click();
      // A current time past 0.2 seconds proves that the video is advancing, which the Pause button
      // alone would not.
      await expect
        .poll(() => page.locator("video").evaluate((v: HTMLVideoElement) => v.currentTime))
        .toBeGreaterThan(0.2);
      await expect(page.getByRole("button", { name: "Pause" })).toBeVisible();
      await page.getByRole("button", { name: "Pause" }).click();
    } else {
      await expect(error).toContainText("Couldn’t open the file");
    }
    await shoot(page, "attachment-viewer-video.png");
    await expectNoSeriousViolations(page);

    // Delete the PDF from the viewer; the dialog first.
    await page.keyboard.press("ArrowLeft");
    await expect(page.getByText("2 / 3", { exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Delete attachment" }).click();
    await expect(page.getByRole("alertdialog")).toBeVisible();
    await shoot(page, "attachment-viewer-dialog.png");
    await expectNoSeriousViolations(page);
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await expect(viewer(page)).toHaveCount(0);
    await expect(page.locator("[data-attachment-row]")).toHaveCount(2);
    await expect(page.locator("[data-attachment-count]")).toHaveText("2/5");
    // The row is gone, but until the expense is saved the file must remain with its bytes
    // unchanged; its path is kept to check for its removal later.
    const ticket = storedFiles(device).find((f) => f.endsWith("_ticket.pdf"));
    expect(ticket).toBeDefined();
    expect(readFileSync(ticket ?? "").equals(pdf)).toBe(true);

    await page.getByRole("button", { name: "Add expense" }).click();
    await expect(page.locator('[data-route="expense-form"]')).toHaveCount(0);
    // Polled because the form can close before the file has been deleted.
    await expect.poll(() => storedFiles(device)).not.toContain(ticket);
    // The 12-megapixel photo was stored smaller, the PDF byte for byte.
    const stored = storedFiles(device).find((f) => f.endsWith("_photo.jpg"));
    expect((await sharp(readFileSync(stored ?? "")).metadata()).width).toBe(1920);
    expect(storedFiles(device).some((f) => f.endsWith("_clip.mp4"))).toBe(true);
  });

  freshDeviceTest(
    "a stored path that points at the database: Share fails, Remove then Save keeps it",
    async ({ page, fresh: device }) => {
      const databases = path.join(device.dataDir, "databases");
      // Drops SQLite's side files, so a name ending in -wal or -shm is not taken for the database
      // itself.
      const [db] = readdirSync(databases).filter((n) => !/-(wal|shm|journal)$/.test(n));
      const dbPath = path.join(databases, db ?? "");
      const before = statSync(dbPath).size;
      await page.setViewportSize({ width: 412, height: 915 });
      // Beside it, a photo whose file is gone.
      const gone = path.join(device.dataDir, "documents", "gone.jpg");
      // The two paths travel in one parameter joined by "|", and are encoded so that their special
      // characters survive the query string.
      await page.goto(
        `${device.url}test/expense.html?attach=${encodeURIComponent(`${dbPath}|${gone}`)}`,
      );
      await page.getByRole("button", { name: "Edit the first expense" }).click();
      const rows = page.locator("[data-attachment-row]");
      await expect(rows).toHaveCount(2);
      const row = rows.first();
      await row.locator("button").first().click();
      await expect(viewer(page)).toBeVisible();
      // The database opens as a plain file on page '0', while the missing photo on page '1' gives
      // an error.
      await expect(page.locator("[data-media-page='0'] [data-plain-file]")).toBeVisible();
      await shoot(page, "attachment-viewer-file.png");
      await page.keyboard.press("ArrowRight");
      await expect(page.locator("[data-media-page='1'] [data-media-error]")).toContainText(
        "Couldn’t open the file",
      );
      await shoot(page, "attachment-viewer-error.png");
      await page.keyboard.press("ArrowLeft");
      await expect(page.getByText("1 / 2", { exact: true })).toBeVisible();
      await page.getByRole("button", { name: "Share attachment" }).click();
      await expect(page.getByText("Couldn’t share the attachment")).toBeVisible();
      await page.getByRole("button", { name: "Back" }).click();
      await expect(viewer(page)).toHaveCount(0);
      // Saving is the step that deletes the files of removed attachments, so removing this row and
      // then saving is what would put the database at risk.
      await page.getByRole("button", { name: "Remove expense_groups.db" }).click();
      await expect(rows).toHaveCount(1);
      await page.getByRole("button", { name: "Save" }).click();
      await expect(page.locator('[data-route="expense-form"]')).toHaveCount(0);
      // The database is still there and still answers.
      await page.reload();
      await page.getByRole("button", { name: "Edit the first expense" }).click();
      await expect(page.getByTestId("expense-name")).toHaveValue("Lunch by the sea");
      // The save may make the database grow, so only shrinking counts as a failure.
      expect(statSync(dbPath).size).toBeGreaterThanOrEqual(before);
    },
  );

  test("in Portuguese and dark, 360 wide with larger text: the section, the panel and the viewer", async ({
    page,
    device,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 360, height: 780 });
    await page.emulateMedia({ colorScheme: "dark" });
    await page.goto(`${device.url}test/expense.html?theme=dark&lang=pt`);
    // Added after the page has loaded, since navigation would discard it. Sizes in rem grow by a
    // quarter against the usual 16-pixel root.
    await page.addStyleTag({ content: "html { font-size: 20px; }" });
    await page.getByRole("button", { name: "Quick entry" }).click();
    await page.getByTestId("expense-amount").fill("12");
    await page.getByRole("button", { name: "Mais detalhes" }).click();
    await expect(page.locator('[data-route="expense-form"]')).toBeVisible();
    // The sheet goes once the page has slid in over it.
    await expect(page.locator("[data-expense-entry-sheet]")).toHaveCount(0);
    const clip = await recordedClip(page);
    // A screenshot large enough to be re-encoded: stored as JPEG data under its .png name.
    const png = await sharp(await photoOf(1000, 800))
      .png()
      .toBuffer();
    // The order sets the viewer's pages: the PDF is '0', the video '1' and the picture '2'. The
    // steps of attach() are repeated here with Portuguese labels.
    for (const [source, file] of [
      ["De um arquivo", { name: "bilhete.pdf", mimeType: "application/pdf", buffer: pdfOf(2) }],
      ["Gravar um vídeo", { name: "video.mp4", mimeType: "video/mp4", buffer: clip.bytes }],
      ["Da galeria", { name: "ecra.png", mimeType: "image/png", buffer: png }],
    ] as const) {
      const rows = page.locator("[data-attachment-row]");
      const before = await rows.count();
      await page.getByRole("button", { name: "Adicionar anexo" }).click();
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: source }).click();
      await (await chooser).setFiles(file);
      await expect(rows).toHaveCount(before + 1, { timeout: 30_000 });
    }
    const stored = storedFiles(device).find((f) => f.endsWith("_ecra.png")) ?? "";
    // sharp reads the format from the file's content, so the .png name has no influence on the
    // result.
    expect((await sharp(readFileSync(stored)).metadata()).format).toBe("jpeg");
    await expect(
      page.locator('[data-attachment-row$="_ecra.png"] [data-thumbnail="drawn"]'),
    ).toHaveCount(1);
    await page.getByRole("button", { name: "Adicionar anexo" }).click();
    await shoot(page, "attachments-panel-360-large-pt-dark.png");
    await expectNoSeriousViolations(page);
    // Nothing of the section reaches past the screen's edge.
    const overflow = await page
      .locator('[data-attachments="full"]')
      .evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);

    await page.locator('[data-attachment-row$="_video.mp4"] button').first().click();
    await expect(viewer(page)).toBeVisible();
    const play = page.getByRole("button", { name: "Reproduzir" });
    const error = page.locator("[data-media-page='1'] [data-media-error]");
    await expect(play.or(error)).toBeVisible({ timeout: 30_000 });
    if (await play.isVisible()) {
      const full = page.getByRole("button", { name: "Tela cheia" });
      await expect(full).toBeInViewport();
      await expect(page.getByRole("slider", { name: "Posição da reprodução" })).toBeVisible();
    }
    await expect(page.getByRole("button", { name: "Compartilhar anexo" })).toBeInViewport();
    await shoot(page, "attachment-viewer-video-360-large-pt.png");
    await expectNoSeriousViolations(page);
    await page.getByRole("button", { name: "Excluir anexo" }).click();
    await expect(page.getByRole("alertdialog")).toBeVisible();
    await shoot(page, "attachment-viewer-dialog-360-large-pt.png");
    await expectNoSeriousViolations(page);
    await page.getByRole("button", { name: "Cancelar" }).click();
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    // The JPEG data under the .png name shows in the viewer too.
    await page.keyboard.press("ArrowRight");
    const picture = page.locator('[data-media-page="2"] [data-image-viewer] img');
    // Yields false until the picture has loaded, then its width. Reaching 1000 also shows that
    // re-encoding did not scale it down.
    await expect
      .poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBe(1000);
    // Cancel left the dialog without deleting, so the three rows are still there.
    await expect(page.locator("[data-attachment-row]")).toHaveCount(3);
  });
});
