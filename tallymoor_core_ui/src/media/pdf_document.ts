// Loaded only when a PDF opens: the library, its worker and its data stay out of the first load.
import { GlobalWorkerOptions, getDocument } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import type { PdfDocument } from "./pdf_viewer_page.tsx";

/** Where the build puts the library's data files (CMaps, standard fonts, colour profiles). */
export const PDF_DATA_ROOT = "/pdfjs/";

GlobalWorkerOptions.workerSrc = workerUrl;

/**
 * Opens a PDF from the device's address for it. Untrusted input: no scripts, no forms,
 * no links, nothing fetched from elsewhere. This version of the library has no eval
 * path left to switch off. WebAssembly is refused by the page's policy, so the
 * decoders' script versions are used.
 */
export async function openPdf(url: string): Promise<PdfDocument> {
  const task = getDocument({
    url,
    enableXfa: false,
    cMapUrl: `${PDF_DATA_ROOT}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${PDF_DATA_ROOT}standard_fonts/`,
    iccUrl: `${PDF_DATA_ROOT}iccs/`,
    wasmUrl: `${PDF_DATA_ROOT}wasm/`,
    useWasm: false,
    stopAtErrors: false,
  });
  const doc = await task.promise;
  return {
    numPages: doc.numPages,
    async renderPage(pageNumber, canvas, fit) {
      const page = await doc.getPage(pageNumber);
      const base = page.getViewport({ scale: 1 });
      const scale = Math.min(fit.width / base.width, fit.height / base.height);
      const viewport = page.getViewport({ scale: scale * fit.pixelRatio });
      canvas.width = Math.max(1, Math.floor(viewport.width));
      canvas.height = Math.max(1, Math.floor(viewport.height));
      canvas.style.width = `${Math.floor(viewport.width / fit.pixelRatio)}px`;
      canvas.style.height = `${Math.floor(viewport.height / fit.pixelRatio)}px`;
      const drawing = page.render({ canvas, viewport, background: "#ffffff" });
      return {
        done: drawing.promise.finally(() => page.cleanup()),
        cancel: () => drawing.cancel(),
      };
    },
    destroy: () => task.destroy(),
  };
}
