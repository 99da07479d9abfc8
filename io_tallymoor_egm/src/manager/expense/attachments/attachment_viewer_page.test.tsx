/*
 * Drives the attachment viewer through the rendered app: which view a file gets, paging, deleting,
 * sharing, and the form's rows after a deletion. A fake file index answers from the present set,
 * so a path left out of it acts as a file the device lacks. The open helper fills that set, pushes
 * the viewer over a plain page and records when its route closes. The index and the PDF opener are
 * shared bindings, swapped for a test and put back after it.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import type { FileDescription } from "tallymoor_core";
import {
  FileIndex,
  FileIndexBinding,
  type PdfDocument,
  PdfOpenerBinding,
  useBuildContext,
} from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../../../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { lookupAppLocalizations } from "../../../l10n/app_localizations_delegate.ts";
import type { ShareService } from "../../../services/platform_ports.ts";
import { AttachmentInputWidget } from "./attachment_input_widget.tsx";
import {
  AttachmentStateManager,
  type AttachmentStore,
  type ImageCompressionService,
  isCompressibleImagePath,
} from "./attachment_state_manager.ts";

/**
 * Compression that changes nothing. The manager's constructor asks for the service, but no test
 * here adds an attachment.
 */
const uncompressedImages: ImageCompressionService = {
  isCompressibleImage: isCompressibleImagePath,
  compressImage: async (path) => path,
};

import { viewerKindOf } from "./attachment_viewer_controller.ts";
import { type AttachmentViewerPageProps, openAttachmentViewer } from "./attachment_viewer_page.tsx";

/**
 * Paths the fake index reports as existing. For the others it answers a null url, date and size.
 */
const present = new Set<string>();
let previousIndex: FileIndex;
/**
 * Taken when the module loads, before a test puts its own opener in place.
 */
const realOpener = PdfOpenerBinding.open;

beforeEach(() => {
  present.clear();
  // use answers the index it replaces, which afterEach hands back so that one test's fake does not
  // reach the next.
  previousIndex = FileIndexBinding.use(
    new FileIndex({
      // The url carries the path in encoded form: "/d/T/2_b.pdf" becomes
      // "/files/%2Fd%2FT%2F2_b.pdf", the value the sharing test expects.
      describe: async (paths) =>
        paths.map(
          (path): FileDescription => ({
            path,
            exists: present.has(path),
            modifiedMs: present.has(path) ? 1 : null,
            size: present.has(path) ? 10 : null,
            url: present.has(path) ? `/files/${encodeURIComponent(path)}` : null,
          }),
        ),
    }),
  );
});
afterEach(() => {
  // Unmounts first, so no rendered page is still using the bindings while they are put back.
  cleanup();
  FileIndexBinding.use(previousIndex);
  PdfOpenerBinding.open = realOpener;
});

/**
 * Waits 30 ms of real time inside act, so that pending promises and short timers run and their
 * state updates are rendered before the next check.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

/**
 * The three outcomes follow the share port's contract as the page reads it: true for shared, false
 * for cancelled, a rejection for a failure.
 */
function sharing(outcome: "shared" | "cancelled" | "fails" = "shared") {
  const share = vi.fn<ShareService["share"]>(async () => {
    if (outcome === "fails") throw new Error("no share target");
    return outcome === "shared";
  });
  return { share, shareText: async () => true } satisfies ShareService & { share: typeof share };
}

/**
 * Marks the paths as present, except those containing "gone". The given props are spread after the
 * defaults, so a test can override initialIndex and share, and the viewer is read-only unless
 * onDelete is passed.
 */
async function open(props: Partial<AttachmentViewerPageProps> & { attachments: string[] }) {
  for (const p of props.attachments) if (!p.includes("gone")) present.add(p);
  const app = renderApp(() => <div>form</div>);
  // The promise from openAttachmentViewer settles when the route is popped, so this flag tells
  // whether the viewer has closed.
  let closed = false;
  act(() => {
    openAttachmentViewer(app.context, { initialIndex: 0, share: sharing(), ...props }).then(() => {
      closed = true;
    });
  });
  await settle();
  return { app, isClosed: () => closed };
}

/**
 * Skips the element whose class contains "Slot", so the answer is undefined when the bar has no
 * title text element.
 */
const title = () =>
  document.querySelector('[class*="mediaTitle"]:not([class*="Slot"])')?.textContent;

describe("the viewer's dispatch", () => {
  // The upper-case rows pin down that case is ignored. The webp and heic rows show that an image
  // type missing from the table gets the plain view, like a name with no extension.
  it.each([
    ["/d/T/1_a.jpg", "image", "[data-image-viewer]"],
    ["/d/T/1_a.JPEG", "image", "[data-image-viewer]"],
    ["/d/T/1_a.png", "image", "[data-image-viewer]"],
    ["/d/T/1_a.pdf", "pdf", "[data-pdf-viewer]"],
    ["/d/T/1_a.mp4", "video", "[data-video-player]"],
    ["/d/T/1_a.MOV", "video", "[data-video-player]"],
    ["/d/T/1_a.webp", "file", "[data-plain-file]"],
    ["/d/T/1_a.heic", "file", "[data-plain-file]"],
    ["/d/T/1_notes.txt", "file", "[data-plain-file]"],
    ["/d/T/1_noextension", "file", "[data-plain-file]"],
  ])("%s opens in the %s view", async (path, kind, selector) => {
    // Installed for each row, though only the PDF row needs a document to open; the stub has one
    // page whose drawing is done at once.
    PdfOpenerBinding.open = async () => ({
      numPages: 1,
      renderPage: async () => ({ done: Promise.resolve(), cancel() {} }),
      destroy: async () => {},
    });
    expect(viewerKindOf(path)).toBe(kind);
    await open({ attachments: [path] });
    expect(document.querySelector(selector)).not.toBeNull();
    // The plain view names the file in words, so its text is checked as well as its element.
    if (kind === "file") {
      expect(screen.getByText("File")).toBeTruthy();
      expect(screen.getByText(path.split("/").pop() as string)).toBeTruthy();
    }
  });
});

describe("the viewer's pages", () => {
  it("has no title with one attachment", async () => {
    await open({ attachments: ["/d/T/1_a.pdf"] });
    expect(title()).toBeUndefined();
  });

  it("reads 2 / 3 when opened on the second, and follows the keys and the ends", async () => {
    await open({ attachments: ["/d/T/1_a.txt", "/d/T/2_b.txt", "/d/T/3_c.txt"], initialIndex: 1 });
    expect(title()).toBe("2 / 3");
    fireEvent.keyDown(document.body, { key: "ArrowRight" });
    expect(title()).toBe("3 / 3");
    // A second step right on the last page must stay at 3 rather than wrap. The three steps left
    // below do the same at the start: 3 to 2, 2 to 1, then no move.
    fireEvent.keyDown(document.body, { key: "ArrowRight" });
    expect(title()).toBe("3 / 3");
    fireEvent.keyDown(document.body, { key: "ArrowLeft" });
    fireEvent.keyDown(document.body, { key: "ArrowLeft" });
    fireEvent.keyDown(document.body, { key: "ArrowLeft" });
    expect(title()).toBe("1 / 3");
  });

  it("a missing photo shows the error view, and the page still shares and deletes", async () => {
    const onDelete = vi.fn();
    // The "gone" name keeps the path out of the present set, so the index answers that the file
    // does not exist.
    await open({ attachments: ["/d/T/1_gone.jpg"], onDelete });
    expect(document.querySelector("[data-media-error]")?.textContent).toContain(
      "Couldn’t open the file",
    );
    expect(screen.getByRole("button", { name: "Share attachment" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Delete attachment" })).toBeTruthy();
  });

  it("a PDF that cannot be opened shows the error view with its name", async () => {
    // A rejected open must end in the error view, not in an unhandled rejection.
    PdfOpenerBinding.open = async () => {
      throw new Error("Invalid PDF structure");
    };
    await open({ attachments: ["/d/T/1718000000000_ticket.pdf"] });
    const error = document.querySelector("[data-media-error]");
    expect(error?.textContent).toContain("Couldn’t open the file");
    expect(error?.textContent).toContain("1718000000000_ticket.pdf");
  });

  it("a PDF's pages are images named by the file and their place; only those near are drawn", async () => {
    const drawn: number[] = [];
    PdfOpenerBinding.open = async () =>
      ({
        numPages: 5,
        renderPage: async (n) => {
          // Records the page numbers asked for, so the test can tell pages that exist from pages
          // that were drawn.
          drawn.push(n);
          return { done: Promise.resolve(), cancel() {} };
        },
        destroy: async () => {},
      }) satisfies PdfDocument;
    await open({ attachments: ["/d/T/9_ticket.pdf"] });
    expect(screen.getByRole("img", { name: "9_ticket.pdf 1 / 5" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "9_ticket.pdf 5 / 5" })).toBeTruthy();
    // Sorted because the order of drawing is not part of the promise. The fifth page already has
    // its named element above, but has not been drawn.
    expect(drawn.sort()).toEqual([1, 2]);
  });
});

describe("deleting from the viewer", () => {
  // The columns are the case name, the button to press, the indexes onDelete must get, and whether
  // the viewer closes. A null button stands for leaving the dialog without pressing one.
  it.each([
    ["confirmed", "Delete", [1], true],
    ["cancelled", "Cancel", [], false],
    ["dismissed", null, [], false],
  ] as const)("%s", async (_, button, deleted, closes) => {
    const onDelete = vi.fn();
    const { app, isClosed } = await open({
      attachments: ["/d/T/1_a.txt", "/d/T/2_b.txt", "/d/T/3_c.txt"],
      initialIndex: 1,
      onDelete,
    });
    fireEvent.click(screen.getByRole("button", { name: "Delete attachment" }));
    await settle();
    expect(screen.getByText("Delete the attachment?")).toBeTruthy();
    expect(screen.getByText("The attachment will be deleted from the expense.")).toBeTruthy();
    // The dialog is the top route at this point, so the pop closes it with no result and leaves
    // the viewer open.
    if (button === null) act(() => void app.navigator.pop());
    else fireEvent.click(screen.getByRole("button", { name: button }));
    await settle();
    // Index 1 is the page the viewer was opened on, so this also checks that the shown attachment
    // is the one deleted.
    expect(onDelete.mock.calls.map((c) => c[0])).toEqual(deleted);
    expect(isClosed()).toBe(closes);
  });

  it("a read-only form's viewer offers share only", async () => {
    // No onDelete is passed, and that alone is what makes the viewer read-only.
    await open({ attachments: ["/d/T/1_a.txt"] });
    expect(screen.getByRole("button", { name: "Share attachment" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Delete attachment" })).toBeNull();
  });
});

describe("sharing from the viewer", () => {
  it("hands the shown file to the share port under its base name", async () => {
    const share = sharing();
    await open({ attachments: ["/d/T/1_a.txt", "/d/T/2_b.pdf"], initialIndex: 1, share });
    fireEvent.click(screen.getByRole("button", { name: "Share attachment" }));
    await settle();
    expect(share.share).toHaveBeenCalledWith(
      expect.objectContaining({ url: "/files/%2Fd%2FT%2F2_b.pdf", name: "2_b.pdf" }),
    );
    expect(screen.queryByText("Couldn’t share the attachment")).toBeNull();
  });

  // The last column says whether the error text appears. A missing file shows it even though the
  // port would have succeeded.
  it.each([
    ["a cancel is no failure", "/d/T/1_a.txt", "cancelled", false],
    ["a failing share sheet", "/d/T/1_a.txt", "fails", true],
    ["a path the device gives no address for", "/d/T/1_gone.txt", "shared", true],
  ] as const)("%s", async (_, path, outcome, toast) => {
    const share = sharing(outcome);
    await open({ attachments: [path], share });
    fireEvent.click(screen.getByRole("button", { name: "Share attachment" }));
    await settle();
    expect(screen.queryByText("Couldn’t share the attachment") !== null).toBe(toast);
    // Without a url there is nothing to hand over, so the port must not be called for the "gone"
    // path.
    expect(share.share).toHaveBeenCalledTimes(path.includes("gone") ? 0 : 1);
  });
});

/**
 * A small form that owns the list in its state, as the input widget expects: the widget reports a
 * removal and the form passes the shorter list back down.
 */
function Form({ initial }: { initial: string[] }) {
  const context = useBuildContext();
  const [list, setList] = useState(initial);
  // Built once by the lazy initialiser, so the manager survives re-renders. The pickers and the
  // empty store are not reached, since nothing is added.
  const [manager] = useState(
    () =>
      new AttachmentStateManager(
        "g1",
        "Trip",
        initial,
        { pickImage: async () => null, pickVideo: async () => null, pickFile: async () => null },
        uncompressedImages,
        {} as AttachmentStore,
      ),
  );
  // Filters by position in the latest list, so two equal paths would not both go.
  const remove = (i: number) => setList((l) => l.filter((_, at) => at !== i));
  return (
    <AttachmentInputWidget
      manager={manager}
      attachments={list}
      onAttachmentAdded={() => {}}
      onAttachmentRemoved={remove}
      onAttachmentTap={(path) =>
        void openAttachmentViewer(context, {
          attachments: list,
          initialIndex: list.indexOf(path),
          onDelete: remove,
        })
      }
      enabled
      compact={false}
      locale="en"
      t={lookupAppLocalizations("en")}
    />
  );
}

describe("the rows after a deletion in the viewer", () => {
  it("lists the others, counts one less, and a row's remove takes exactly that row", async () => {
    const paths = [
      "/d/T/1718000000001_a.txt",
      "/d/T/1718000000002_b.txt",
      "/d/T/1718000000003_c.txt",
    ];
    // The form is rendered without the open helper, so the test has to mark its paths itself.
    for (const p of paths) present.add(p);
    renderApp(() => <Form initial={paths} />);
    await settle();
    fireEvent.click(screen.getByText("b.txt"));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Delete attachment" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await settle();
    const rows = () =>
      [...document.querySelectorAll("[data-attachment-row]")].map((r) =>
        r.getAttribute("data-attachment-row"),
      );
    expect(rows()).toEqual(["/d/T/1718000000001_a.txt", "/d/T/1718000000003_c.txt"]);
    expect(document.querySelector("[data-attachment-count]")?.textContent).toBe("2/5");
    // After b is gone, c has moved from index 2 to index 1. A row still holding its old index
    // would remove nothing, and the last check would fail.
    fireEvent.click(screen.getByRole("button", { name: "Remove c.txt" }));
    await settle();
    expect(rows()).toEqual(["/d/T/1718000000001_a.txt"]);
  });
});
