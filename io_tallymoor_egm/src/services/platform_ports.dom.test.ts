/*
 * Tests the browser versions of the platform ports, and the upload function, against a DOM. Page
 * events are dispatched by hand, the file input's click is replaced so that no picker opens, and
 * uploads receive a fake fetch. What is checked is what callers depend on: the order of pauses and
 * resumes, the picked file, and typed upload results in place of exceptions.
 */
import { afterEach, describe, expect, it } from "vitest";
import { browserFilePicker, browserPreferredLocales, pageLifecycle } from "./platform_ports.ts";
import { MAX_UPLOAD_BYTES, uploadFile } from "./upload_file.ts";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the page lifecycle", () => {
  it("pauses when the page is hidden or left, and resumes when it shows", () => {
    const seen: string[] = [];
    let state: DocumentVisibilityState = "visible";
    // The getter reads the variable on every access, so assigning state is enough to change what
    // the page reports.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    const handle = pageLifecycle().listen({
      onResume: () => seen.push("resume"),
      onPause: () => seen.push("pause"),
    });
    state = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    state = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    // The page still counts as visible here, so this pause comes from pagehide alone.
    window.dispatchEvent(new Event("pagehide"));
    handle.dispose();
    // Still listening, this event would add a second "resume"; the list below shows that dispose
    // removed the handler.
    document.dispatchEvent(new Event("visibilitychange"));
    expect(seen).toEqual(["pause", "resume", "pause"]);
  });
});

describe("the file picker", () => {
  it.each([
    ["gallery", "image/*", null],
    ["camera", "image/*", "environment"],
    ["file", "", null],
  ] as const)(
    "picks from the %s with accept %j and capture %j",
    async (source, accept, capture) => {
      let input: HTMLInputElement | null = null;
      const original = HTMLInputElement.prototype.click;
      // The picker appends and clicks its input before pick returns, so the input is already
      // captured on the next line. The camera row passes no context, which keeps it on this input
      // and off the app's own capture page.
      HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
        input = this;
      };
      try {
        const picked = browserFilePicker.pick({ source });
        const file = new File(["x"], "receipt.jpg", { type: "image/jpeg" });
        const target = input as unknown as HTMLInputElement;
        expect([target.accept, target.getAttribute("capture")]).toEqual([accept, capture]);
        // A script cannot choose a file for the user, so an own property hides the real list; the
        // picker reads just its first entry.
        Object.defineProperty(target, "files", { value: [file] });
        target.dispatchEvent(new Event("change"));
        expect((await picked)?.name).toBe("receipt.jpg");
        expect(document.querySelector("input[type=file]")).toBeNull();
      } finally {
        // The prototype is shared by all inputs, so it is restored even when an expectation fails.
        HTMLInputElement.prototype.click = original;
      }
    },
  );
});

describe("uploads from the screen", () => {
  const file = new File(["abc"], "Recibo 1.jpg");
  // Builds a fetch that ignores its arguments and gives a new Response per call, since a response
  // body can be read once.
  const answer = (status: number, body: unknown = {}) =>
    (async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;

  it("send the secret and the encoded name, and answer the device's file", async () => {
    let headers: Record<string, string> = {};
    const fetchImpl = (async (_url: string, init: RequestInit) => {
      headers = init.headers as Record<string, string>;
      return new Response(
        JSON.stringify({ path: "/tmp/u/x/Recibo 1.jpg", name: "Recibo 1.jpg", size: 3 }),
      );
    }) as unknown as typeof fetch;
    const result = await uploadFile(file, fetchImpl, "s3cret");
    expect(result).toEqual({
      ok: true,
      file: { path: "/tmp/u/x/Recibo 1.jpg", name: "Recibo 1.jpg", size: 3 },
    });
    // The space travels as %20 in the header, while the name in the device's answer stays plain.
    // Other headers may be present.
    expect(headers).toMatchObject({
      "X-Tallymoor-Secret": "s3cret",
      "X-File-Name": "Recibo%201.jpg",
    });
  });

  it.each([
    ["413", answer(413), "tooLarge"],
    ["401", answer(401), "failed"],
    ["a malformed answer", answer(200, { path: 1 }), "failed"],
    [
      "no connection",
      (async () => {
        // A real fetch rejects with a TypeError when there is no connection; the upload must turn
        // that into a result.
        throw new TypeError("Failed to fetch");
      }) as unknown as typeof fetch,
      "failed",
    ],
  ])("answer a typed failure for %s", async (_, fetchImpl, failure) => {
    expect(await uploadFile(file, fetchImpl, "s")).toEqual({ ok: false, failure });
  });

  it("refuse a file over 64 MiB before sending it", async () => {
    let sent = false;
    // One byte over the limit. A plain object with a size is enough, so no content that large is
    // allocated.
    const big = { size: MAX_UPLOAD_BYTES + 1, name: "big.zip" } as unknown as Blob;
    const result = await uploadFile(
      big,
      (async () => {
        sent = true;
        return new Response("{}");
      }) as unknown as typeof fetch,
      "s",
    );
    expect([result, sent]).toEqual([{ ok: false, failure: "tooLarge" }, false]);
  });
});

describe("the preferred locales", () => {
  it("are the browser's languages", () => {
    // Holds while the browser lists at least one language; for an empty list the function falls
    // back to the single navigator.language.
    expect(browserPreferredLocales()).toEqual(navigator.languages);
  });
});
