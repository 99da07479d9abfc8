import type { QrFrame } from "./qr_frame.ts";

/** Decodes frames away from the page: one frame at a time is the caller's rule. */
export interface QrDecoder {
  decode(frame: QrFrame): Promise<string | null>;
}

let shared: QrDecoder | null = null;

/**
 * The one decoding worker of the page, started with the first scanner shown, so the
 * worker and its wasm load only when a scanner opens. A frame's buffer moves to it.
 */
export function workerQrDecoder(): QrDecoder {
  if (shared !== null) return shared;
  const worker = new Worker(new URL("./qr_worker.ts", import.meta.url), { type: "module" });
  const pending = new Map<number, { resolve(t: string | null): void; reject(e: Error): void }>();
  let nextId = 1;
  worker.onmessage = (
    event: MessageEvent<{ id: number; text?: string | null; error?: string }>,
  ) => {
    const { id, text, error } = event.data;
    const waiter = pending.get(id);
    if (waiter === undefined) return;
    pending.delete(id);
    if (error !== undefined) waiter.reject(new Error(error));
    else waiter.resolve(text ?? null);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    const error = new Error(`QR worker failed: ${event.message}`);
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };
  shared = {
    decode(frame) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage({ id, frame }, [frame.bytes.buffer]);
      });
    },
  };
  return shared;
}
