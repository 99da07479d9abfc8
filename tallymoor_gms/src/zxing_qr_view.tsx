/*
 * Shows the camera preview and reports the text of QR codes seen in it. The mount effect builds
 * one scanner and starts it; the lifecycle then stops it in the background and starts it again on
 * return, and unmounting disposes of it. A frame goes from the camera session through onFrame() to
 * the decoder, and its text comes back to the host callbacks, which read the newest props. React
 * does not watch the scanner's fields, so the scanner asks for a redraw when its session changes
 * or a start fails.
 */
import { useEffect, useRef, useState } from "react";
import { errorText, LoggerService } from "tallymoor_core";
import {
  browserCameraPort,
  CAMERA_DENIED_CODES,
  CameraError,
  type CameraPort,
  type CameraSession,
  cameraErrorOf,
} from "./camera_port.ts";
import { type QrDecoder, workerQrDecoder } from "./qr_decoder.ts";
import type { QrFrame } from "./qr_frame.ts";

const LOGGER = "qr_scanner";

/** Frames reach the decoder at most this often. */
export const QR_FRAME_SPACING_MS = 200;

/** The app's foreground and background, as the scanner follows them. */
export interface ScannerLifecycle {
  listen(callbacks: { onResume(): void; onPause(): void }): { dispose(): void };
}

/** The page's visibility: hidden is the background. */
export function pageVisibilityLifecycle(): ScannerLifecycle {
  return {
    listen({ onResume, onPause }) {
      const onVisibility = () => (document.visibilityState === "hidden" ? onPause() : onResume());
      document.addEventListener("visibilitychange", onVisibility);
      // Both events may report the same departure; a second pause finds no session and does
      // nothing.
      window.addEventListener("pagehide", onPause);
      return {
        dispose: () => {
          document.removeEventListener("visibilitychange", onVisibility);
          window.removeEventListener("pagehide", onPause);
        },
      };
    },
  };
}

/**
 * The callbacks and paused take effect on every render; the other four are read once at mount, so
 * later replacements are ignored.
 */
export interface ZxingQrViewProps {
  onDetect: (text: string) => void;
  paused: boolean;
  onPermissionDenied: () => void;
  /** The platform, replaced in tests. */
  camera?: CameraPort;
  decoder?: QrDecoder;
  clock?: { nowMs(): number };
  lifecycle?: ScannerLifecycle;
}

interface Host {
  paused(): boolean;
  onDetect(text: string): void;
  onPermissionDenied(): void;
  video(): HTMLVideoElement | null;
  redraw(): void;
}

/** The camera, its frames and the decoder of one scanner view. */
class QrScanner {
  shown = true;
  visible = true;
  session: CameraSession | null = null;
  failed = false;
  private starting = false;
  /**
   * Never cleared: after a refusal no resume starts the camera again; only a new mount does.
   */
  private permissionDenied = false;
  private decoding = false;
  // The epoch: the first frame is always taken.
  private lastAcceptedMs = Number.NEGATIVE_INFINITY;
  private stopFrames: (() => void) | null = null;

  constructor(
    private readonly camera: CameraPort,
    private readonly decoder: () => QrDecoder,
    private readonly clock: { nowMs(): number },
    private readonly host: Host,
  ) {}

  async start(): Promise<void> {
    if (this.starting) return;
    // Set before the first await, so a second call during the start returns at once instead of
    // opening another camera.
    this.starting = true;
    let opened: CameraSession | null = null;
    try {
      if (!(await this.camera.hasVideoInput())) throw new CameraError("none", "No camera");
      const alreadyDenied = await this.camera.permissionAlreadyDenied();
      try {
        opened = await this.camera.open();
      } catch (e) {
        throw cameraErrorOf(e, alreadyDenied);
      }
      // stop() cannot reach a session that is still opening, so start() itself checks whether the
      // view left or was hidden meanwhile.
      if (!this.shown || !this.visible) {
        opened.release();
        return;
      }
      await opened.attach(this.host.video());
      if (!this.shown || !this.visible) {
        opened.release();
        return;
      }
      const session = opened;
      this.session = session;
      this.failed = false;
      this.stopFrames = session.onFrame((grab) => this.onFrame(grab));
      this.host.redraw();
    } catch (e) {
      // A camera obtained before the failure is never left held.
      opened?.release();
      const error = cameraErrorOf(e, false);
      if (CAMERA_DENIED_CODES.has(error.code)) {
        this.permissionDenied = true;
        if (this.shown) this.host.onPermissionDenied();
      } else LoggerService.warning(`Camera not started: ${error.message}`, LOGGER);
      this.fail();
    } finally {
      // Runs after the early returns too; left set, it would block every later start.
      this.starting = false;
    }
  }

  private fail(): void {
    this.failed = true;
    if (this.shown) this.host.redraw();
  }

  stop(): void {
    const session = this.session;
    // Cleared first, so the redraw shows the view closed and a repeated stop() does nothing.
    this.session = null;
    if (session === null) return;
    this.stopFrames?.();
    this.stopFrames = null;
    if (this.shown) this.host.redraw();
    session.release();
  }

  pause(): void {
    this.visible = false;
    this.stop();
  }

  resume(): void {
    this.visible = true;
    if (this.session === null && !this.permissionDenied) void this.start();
  }

  /**
   * The cheap refusals come before grab(), so a frame that they drop is never read.
   */
  private onFrame(grab: () => QrFrame | null): void {
    if (this.host.paused() || this.decoding) return;
    const now = this.clock.nowMs();
    if (now - this.lastAcceptedMs < QR_FRAME_SPACING_MS) return;
    let frame: QrFrame | null;
    try {
      frame = grab();
    } catch (e) {
      LoggerService.warning(`Camera frame not read: ${errorText(e)}`, LOGGER);
      return;
    }
    if (frame === null) return;
    // Marked only once a frame is in hand: after a null or a failed grab the next frame is tried
    // without waiting 200 ms.
    this.lastAcceptedMs = now;
    this.decoding = true;
    // The decoder is first asked for here, so the default worker starts with an accepted frame,
    // not with the view.
    this.decoder()
      .decode(frame)
      .then(
        (text) => {
          // Conditions may have changed while decoding; a text arriving after a pause or unmount
          // is dropped.
          if (text !== null && this.shown && !this.host.paused()) this.host.onDetect(text);
        },
        (e: unknown) => LoggerService.error(`QR frame not decoded: ${errorText(e)}`, LOGGER, e),
      )
      .finally(() => {
        this.decoding = false;
      });
  }

  dispose(): void {
    // Set before stop(), so no redraw is asked of a view that is leaving, and a start still under
    // way releases its camera.
    this.shown = false;
    this.stop();
  }
}

/**
 * The camera view that reads QR codes: the back camera's preview filling the area, and
 * every decoded text reported to the host, which decides what it means.
 */
export function ZxingQrView(props: ZxingQrViewProps) {
  const latest = useRef(props);
  latest.current = props;
  const videoRef = useRef<HTMLVideoElement>(null);
  const [, setTick] = useState(0);
  const [scanner, setScanner] = useState<QrScanner | null>(null);

  useEffect(() => {
    const p = latest.current;
    const decoder = p.decoder;
    const s = new QrScanner(
      p.camera ?? browserCameraPort(),
      () => decoder ?? workerQrDecoder(),
      p.clock ?? { nowMs: () => Date.now() },
      {
        paused: () => latest.current.paused,
        onDetect: (text) => latest.current.onDetect(text),
        onPermissionDenied: () => latest.current.onPermissionDenied(),
        video: () => videoRef.current,
        redraw: () => setTick((n) => n + 1),
      },
    );
    setScanner(s);
    const observer = (p.lifecycle ?? pageVisibilityLifecycle()).listen({
      onResume: () => s.resume(),
      onPause: () => s.pause(),
    });
    void s.start();
    return () => {
      // The listener goes first, so no resume reaches a disposed scanner.
      observer.dispose();
      s.dispose();
    };
  }, []);

  // The video element is rendered even while closed, only hidden, because attach() is handed it
  // before the session is live.
  const live = scanner?.session != null && !scanner.failed;
  return (
    <div
      data-testid="qr-scanner"
      data-camera={live ? "open" : "closed"}
      // The preview says nothing a screen reader could read; the page around it does.
      aria-hidden="true"
      style={{ position: "absolute", inset: 0, overflow: "hidden", background: "#000" }}
    >
      <video
        ref={videoRef}
        muted
        playsInline
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          objectFit: "cover",
          background: "#000",
          visibility: live ? "visible" : "hidden",
        }}
      />
    </div>
  );
}
