import type { QrFrame } from "./qr_frame.ts";

/** The codes a refused camera permission comes with. */
export const CAMERA_DENIED_CODES: ReadonlySet<string> = new Set([
  "CameraAccessDenied",
  "CameraAccessDeniedWithoutPrompt",
  "CameraAccessRestricted",
]);

/** A camera that could not be opened: `code` "none" when the device has no camera at all. */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
    this.name = "CameraError";
  }
}

/** An open camera: its preview, its frames and its release. */
export interface CameraSession {
  /** Shows the preview in the element; may fail, after which the session must be released. */
  attach(video: HTMLVideoElement | null): Promise<void>;
  /**
   * Calls `listener` once per camera frame with a function that reads that frame's
   * luminance (a copied plane), or null when the frame has no picture yet.
   */
  onFrame(listener: (grab: () => QrFrame | null) => void): () => void;
  /** Stops every track; safe to call more than once. */
  release(): void;
}

/** What the scanner needs of the device's cameras. */
export interface CameraPort {
  hasVideoInput(): Promise<boolean>;
  /** True when the browser already says the permission is refused, before asking. */
  permissionAlreadyDenied(): Promise<boolean>;
  /** Asks for the back camera (else the first), about 640×480, without sound. */
  open(): Promise<CameraSession>;
}

/** The camera's error in the scanner's terms. */
export function cameraErrorOf(error: unknown, alreadyDenied: boolean): CameraError {
  if (error instanceof CameraError) return error;
  const name = (error as { name?: unknown } | null)?.name;
  const message = error instanceof Error ? error.message : String(error);
  if (name === "NotAllowedError")
    return new CameraError(
      alreadyDenied ? "CameraAccessDeniedWithoutPrompt" : "CameraAccessDenied",
      message,
    );
  if (name === "SecurityError") return new CameraError("CameraAccessRestricted", message);
  return new CameraError(typeof name === "string" ? name : "CameraError", message);
}

export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  video: { facingMode: { ideal: "environment" }, width: { ideal: 640 }, height: { ideal: 480 } },
  audio: false,
};

/** The browser's camera through `getUserMedia`. */
export function browserCameraPort(nav: Navigator = navigator): CameraPort {
  return {
    async hasVideoInput() {
      const media = nav.mediaDevices;
      if (media?.enumerateDevices === undefined) return false;
      const devices = await media.enumerateDevices();
      return devices.some((d) => d.kind === "videoinput");
    },
    async permissionAlreadyDenied() {
      try {
        const status = await nav.permissions?.query({ name: "camera" as PermissionName });
        return status?.state === "denied";
      } catch {
        // Browsers that do not know the camera permission by name answer nothing.
        return false;
      }
    },
    async open() {
      const stream = await nav.mediaDevices.getUserMedia(CAMERA_CONSTRAINTS);
      return new BrowserCameraSession(stream);
    },
  };
}

class BrowserCameraSession implements CameraSession {
  private video: HTMLVideoElement | null = null;
  private canvas: HTMLCanvasElement | OffscreenCanvas | null = null;
  private released = false;

  constructor(private readonly stream: MediaStream) {}

  async attach(video: HTMLVideoElement | null): Promise<void> {
    if (video === null) throw new Error("No preview element");
    this.video = video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    await video.play();
  }

  onFrame(listener: (grab: () => QrFrame | null) => void): () => void {
    const video = this.video;
    if (video === null) return () => {};
    let stopped = false;
    const grab = () => this.grab(video);
    if (typeof video.requestVideoFrameCallback === "function") {
      let handle = 0;
      const next = () => {
        if (stopped) return;
        listener(grab);
        handle = video.requestVideoFrameCallback(next);
      };
      handle = video.requestVideoFrameCallback(next);
      return () => {
        stopped = true;
        video.cancelVideoFrameCallback(handle);
      };
    }
    const timer = setInterval(() => listener(grab), 50);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }

  private grab(video: HTMLVideoElement): QrFrame | null {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (width === 0 || height === 0) return null;
    this.canvas ??=
      typeof OffscreenCanvas === "function"
        ? new OffscreenCanvas(width, height)
        : document.createElement("canvas");
    const canvas = this.canvas;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext("2d", { willReadFrequently: true }) as
      | CanvasRenderingContext2D
      | OffscreenCanvasRenderingContext2D
      | null;
    if (context === null) return null;
    context.drawImage(video, 0, 0, width, height);
    const rgba = context.getImageData(0, 0, width, height).data;
    const bytes = new Uint8Array(width * height);
    // The decoder's own luminance weights, so a grey frame reads back as it is.
    for (let i = 0, o = 0; i < bytes.length; i++, o += 4)
      bytes[i] =
        (306 * (rgba[o] as number) +
          601 * (rgba[o + 1] as number) +
          117 * (rgba[o + 2] as number) +
          0x200) >>
        10;
    return { bytes, width, height, bytesPerRow: width };
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    for (const track of this.stream.getTracks()) track.stop();
    if (this.video !== null) this.video.srcObject = null;
  }
}
