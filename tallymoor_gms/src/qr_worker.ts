/// <reference lib="webworker" />
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { configureQrDecoder, decodeQrFrame } from "./decode_qr_frame.ts";
import type { QrFrame } from "./qr_frame.ts";

// The decoding worker: one frame in, its text (or null, or an error) out.
configureQrDecoder({ wasmUrl });

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<{ id: number; frame: QrFrame }>) => {
  const { id, frame } = event.data;
  decodeQrFrame(frame).then(
    (text) => scope.postMessage({ id, text }),
    (e: unknown) => scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) }),
  );
};
