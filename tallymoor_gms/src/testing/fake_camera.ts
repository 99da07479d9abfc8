import type { CameraPort, CameraSession } from "../camera_port.ts";
import type { QrDecoder } from "../qr_decoder.ts";
import type { QrFrame } from "../qr_frame.ts";

/** A camera for tests: frames are pushed by hand, and opening can be made to fail. */
export class FakeCamera implements CameraPort {
  hasCamera = true;
  deniedBefore = false;
  /** Thrown by the next opens, e.g. a DOMException-like `{ name: "NotAllowedError" }`. */
  openError: unknown = null;
  /** Thrown when the preview is attached, after the camera was obtained. */
  attachError: unknown = null;
  /** Holds the next open until `finishOpen` runs. */
  holdOpen = false;
  readonly sessions: FakeCameraSession[] = [];
  private held: (() => void)[] = [];

  async hasVideoInput(): Promise<boolean> {
    return this.hasCamera;
  }

  async permissionAlreadyDenied(): Promise<boolean> {
    return this.deniedBefore;
  }

  async open(): Promise<CameraSession> {
    if (this.holdOpen) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.openError !== null) throw this.openError;
    const session = new FakeCameraSession(this.attachError);
    this.sessions.push(session);
    return session;
  }

  finishOpen(): void {
    this.holdOpen = false;
    for (const resolve of this.held.splice(0)) resolve();
  }

  /** Sessions whose tracks still run. */
  get live(): FakeCameraSession[] {
    return this.sessions.filter((s) => !s.released);
  }

  /** One camera frame to every live session. */
  frame(frame: QrFrame = blankFrame()): void {
    for (const session of this.live) session.emit(frame);
  }
}

export class FakeCameraSession implements CameraSession {
  released = false;
  private readonly listeners = new Set<(grab: () => QrFrame | null) => void>();

  constructor(private readonly attachError: unknown) {}

  async attach(): Promise<void> {
    if (this.attachError !== null) throw this.attachError;
  }

  onFrame(listener: (grab: () => QrFrame | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(frame: QrFrame): void {
    for (const listener of [...this.listeners]) listener(() => frame);
  }

  release(): void {
    this.released = true;
    this.listeners.clear();
  }
}

export function blankFrame(width = 8, height = 8): QrFrame {
  return { bytes: new Uint8Array(width * height), width, height, bytesPerRow: width };
}

/** A decoder whose answers the test gives, one pending frame at a time. */
export class FakeQrDecoder implements QrDecoder {
  readonly frames: QrFrame[] = [];
  private waiting: { resolve(text: string | null): void; reject(e: Error): void }[] = [];
  /** When set, every frame answers this at once. */
  answer: string | null | undefined = undefined;

  decode(frame: QrFrame): Promise<string | null> {
    this.frames.push(frame);
    if (this.answer !== undefined) return Promise.resolve(this.answer);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  get inFlight(): number {
    return this.waiting.length;
  }

  resolve(text: string | null): void {
    this.waiting.shift()?.resolve(text);
  }

  reject(error: Error): void {
    this.waiting.shift()?.reject(error);
  }
}
