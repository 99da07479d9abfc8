// The camera QR scanner view, screen only.
export * from "./camera_port.ts";
export {
  configureQrDecoder,
  decodeQrFrame,
  type QrDecoderModuleSource,
} from "./decode_qr_frame.ts";
export * from "./qr_decoder.ts";
export * from "./qr_frame.ts";
export * from "./zxing_qr_view.tsx";
