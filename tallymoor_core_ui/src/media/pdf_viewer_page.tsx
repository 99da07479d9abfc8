/*
 * Opens the PDF at a device address and shows its pages as full-height slots in a scrolling
 * section. `PdfViewerPage` owns the document: it opens it through `PdfOpenerBinding`, passes it to
 * the slots and destroys it when the address changes or the viewer goes away. The scroll position
 * gives the shown page, which decides which slots draw on their canvas and which empty it. Opening
 * and drawing are asynchronous, so each effect has a `live` flag that makes it ignore late
 * results.
 */
import { useEffect, useRef, useState } from "react";
import { errorText, LoggerService } from "tallymoor_core";
import { useFileDescription } from "../foundation/file_index.ts";
import { fileBaseName, MediaErrorView, MediaProgress } from "./media_views.tsx";

const LOGGER = "ui";

/** An open PDF as the viewer uses it. */
export interface PdfDocument {
  readonly numPages: number;
  /** Draws page `pageNumber` (from 1) on the canvas, fitted into `fit` CSS pixels. */
  renderPage(
    pageNumber: number,
    canvas: HTMLCanvasElement,
    fit: { width: number; height: number; pixelRatio: number },
  ): Promise<{ done: Promise<unknown>; cancel(): void }>;
  destroy(): Promise<void>;
}

/**
 * A rejected promise makes the viewer show its error view.
 */
export type PdfOpener = (url: string) => Promise<PdfDocument>;

/** The library loads with the first PDF shown; tests put their own opener here. */
export const PdfOpenerBinding = {
  open: (async (url) => (await import("./pdf_document.ts")).openPdf(url)) as PdfOpener,
};

/** How many pages on either side of the shown one are drawn. */
const NEAR = 1;

/**
 * One slot, which draws while `near` holds. A change of document, page number or nearness empties
 * the canvas and runs the effect afresh.
 */
function PdfPage({
  doc,
  pageNumber,
  label,
  near,
  errorMessage,
}: {
  doc: PdfDocument;
  pageNumber: number;
  label: string;
  near: boolean;
  errorMessage: string;
}) {
  const slot = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // "blank" covers both a slot that is not drawn and one still drawing; "failed" swaps the canvas
  // for the error view.
  const [state, setState] = useState<"blank" | "drawn" | "failed">("blank");
  useEffect(() => {
    // Held in a local because the cleanup empties this same canvas, and the ref may have changed
    // by then.
    const c = canvas.current;
    const box = slot.current;
    if (!near || c === null || box === null) return;
    let cancel: (() => void) | null = null;
    let live = true;
    // The page is fitted into the slot less 16 CSS pixels each way, so a slot 416 wide gives 400.
    // The floor of 1 keeps a slot without a size from asking for zero or less.
    doc
      .renderPage(pageNumber, c, {
        width: Math.max(1, box.clientWidth - 16),
        height: Math.max(1, box.clientHeight - 16),
        pixelRatio: window.devicePixelRatio || 1,
      })
      .then((task) => {
        cancel = task.cancel;
        // If the cleanup ran before the task existed, it had nothing to cancel, so the drawing is
        // cancelled here.
        if (!live) task.cancel();
        return task.done;
      })
      .then(
        () => live && setState("drawn"),
        (e: unknown) => {
          // A cancelled drawing rejects as well; that is expected and not a failure to log or
          // show.
          if (!live || (e as { name?: string }).name === "RenderingCancelledException") return;
          LoggerService.warning(
            `Drawing page ${pageNumber} of a PDF failed: ${errorText(e)}`,
            LOGGER,
          );
          setState("failed");
        },
      );
    return () => {
      // Cleared before cancelling, so the rejection this causes is ignored.
      live = false;
      cancel?.();
      // A page far from the shown one gives its pixels back.
      c.width = 0;
      c.height = 0;
      // This also clears a failure, which brings the canvas back for another try when the page is
      // near again.
      setState("blank");
    };
  }, [doc, pageNumber, near]);
  return (
    <div
      ref={slot}
      data-pdf-slot={pageNumber}
      style={{
        height: "100%",
        scrollSnapAlign: "start",
        scrollSnapStop: "always",
        position: "relative",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {state === "failed" ? (
        <MediaErrorView message={errorMessage} />
      ) : (
        <canvas
          ref={canvas}
          role="img"
          aria-label={label}
          data-pdf-page={pageNumber}
          data-drawn={state === "drawn" ? "" : undefined}
          width={0}
          height={0}
          style={{ background: near ? "#ffffff" : "transparent", maxWidth: "100%" }}
        />
      )}
    </div>
  );
}

/**
 * A PDF, one page per screen in a vertical pager that snaps to pages; only the pages
 * next to the shown one are drawn. Each page is an image named "<file> i / n".
 */
export function PdfViewerPage({ path, errorText: message }: { path: string; errorText: string }) {
  const description = useFileDescription(path);
  const url = description?.exists ? description.url : null;
  const name = fileBaseName(path);
  const [loading, setLoading] = useState(true);
  const [doc, setDoc] = useState<PdfDocument | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Counts from 0, while `pageNumber` and `data-shown-page` count from 1.
  const [shown, setShown] = useState(0);
  const scroller = useRef<HTMLElement>(null);

  // `url` is null both before the lookup and for a missing file, so this flag is needed to run the
  // effect again when the answer is "missing".
  const known = description !== undefined;
  useEffect(() => {
    if (!known) return;
    if (url === null) {
      // This text only selects the error view; the user reads the caller's message.
      setError("The file is not available");
      setLoading(false);
      return;
    }
    let live = true;
    let opened: PdfDocument | null = null;
    setLoading(true);
    setError(null);
    PdfOpenerBinding.open(url).then(
      (d) => {
        // Kept per run, so the cleanup destroys the document this run opened and not whatever the
        // state holds.
        opened = d;
        if (!live) {
          // The cleanup ran while the file was still opening and found nothing to destroy, so a
          // late document is closed here.
          d.destroy().catch(() => {});
          return;
        }
        setDoc(d);
        setLoading(false);
      },
      (e: unknown) => {
        if (!live) return;
        LoggerService.warning(`Opening a PDF failed: ${errorText(e)}`, LOGGER);
        setError(errorText(e));
        setLoading(false);
      },
    );
    return () => {
      live = false;
      setDoc(null);
      opened
        ?.destroy()
        .catch((e: unknown) =>
          LoggerService.warning(`Closing a PDF failed: ${errorText(e)}`, LOGGER),
        );
    };
  }, [url, known]);

  // Has to come before the error check, since the document is null while loading and would look
  // like a failure.
  if (loading) return <MediaProgress />;
  if (error !== null || doc === null) return <MediaErrorView message={message} fileName={name} />;
  const n = doc.numPages;
  return (
    <section
      ref={scroller}
      data-pdf-viewer=""
      data-shown-page={shown + 1}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the pages scroll by keyboard
      tabIndex={0}
      aria-label={name}
      onScroll={(e) => {
        const el = e.currentTarget;
        // Takes the nearest page: with slots 800 high, a `scrollTop` of 1300 is 1.625 and rounds
        // to index 2, the third page.
        const at = Math.round(el.scrollTop / Math.max(1, el.clientHeight));
        // Scroll events come often, so state is set only when the page changes. The clamp keeps an
        // overscroll inside 0 to n - 1.
        if (at !== shown) setShown(Math.min(n - 1, Math.max(0, at)));
      }}
      style={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        scrollSnapType: "y mandatory",
        overscrollBehavior: "contain",
        outline: "none",
      }}
    >
      {Array.from({ length: n }, (_, i) => (
        <PdfPage
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are their positions
          key={i}
          doc={doc}
          pageNumber={i + 1}
          label={`${name} ${i + 1} / ${n}`}
          near={Math.abs(i - shown) <= NEAR}
          errorMessage={message}
        />
      ))}
    </section>
  );
}
