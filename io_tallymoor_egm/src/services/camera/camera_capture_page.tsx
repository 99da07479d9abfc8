/*
 * Takes a photo in the browser: it asks for a camera stream, shows it on a full-screen page and
 * encodes the current frame as a JPEG file. `takeCameraPhoto` opens the stream first and then
 * pushes the page, which owns the stream from there and stops it on unmount. The page closes its
 * route with a photo, an error or nothing, and `takeCameraPhoto` turns these into a file, a throw
 * or null.
 */
import { useEffect, useRef, useState } from "react";
import { LoggerService } from "tallymoor_core";
import {
  AppSystemUI,
  type BuildContext,
  MediaTopBar,
  PageRoute,
  useBuildContext,
} from "tallymoor_core_ui";
import { lookupAppLocalizations } from "../../l10n/app_localizations_delegate.ts";
import type { PickedFile } from "../platform_ports.ts";

const LOGGER = "ui.camera";
const JPEG_QUALITY = 0.85;

/** What the capture page closes with: a photo, or the failure that stopped it. */
type CaptureOutcome = { file: PickedFile } | { error: unknown };

/** Draws the video's current frame and encodes it as a JPEG file. */
export function encodeFrame(video: HTMLVideoElement, now = Date.now()): Promise<PickedFile> {
  // `toBlob` answers through a callback, so the promise is built by hand, and each failure rejects
  // with its own message.
  return new Promise((resolve, reject) => {
    const width = video.videoWidth;
    const height = video.videoHeight;
    // A video reports 0 by 0 until its metadata has loaded, and a canvas of that size has nothing
    // to encode.
    if (width === 0 || height === 0) {
      reject(new Error("the camera gave no picture yet"));
      return;
    }
    const canvas = document.createElement("canvas");
    // Uses the video's own size, not its size on screen, so the photo holds the whole frame even
    // where the preview is cropped by `objectFit: "cover"`.
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext("2d");
    if (g === null) {
      reject(new Error("no 2D canvas to draw the picture"));
      return;
    }
    g.drawImage(video, 0, 0, width, height);
    canvas.toBlob(
      (blob) => {
        if (blob === null) {
          reject(new Error("the picture could not be encoded"));
          return;
        }
        // With `now` at 1700000000000 the name is `camera_1700000000000.jpg`. Two frames encoded
        // in the same millisecond share a name.
        const name = `camera_${now}.jpg`;
        resolve({ file: new File([blob], name, { type: "image/jpeg" }), name });
      },
      "image/jpeg",
      JPEG_QUALITY,
    );
  });
}

/** The full-screen camera: a live preview, the shutter and back. */
export function CameraCapturePage({ stream }: { stream: MediaStream }) {
  const context = useBuildContext();
  const t = lookupAppLocalizations(context.locale);
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    const v = video.current;
    if (v !== null) {
      // The element exists only after mounting, so the stream is attached in the effect. A preview
      // that fails to play is logged and leaves the page open.
      v.srcObject = stream;
      void v.play().catch((e: unknown) => LoggerService.warning(`Preview: ${String(e)}`, LOGGER));
    }
    // The camera light goes off with the page, however it closes.
    return () => {
      for (const track of stream.getTracks()) track.stop();
    };
  }, [stream]);

  const close = (outcome: CaptureOutcome | undefined) => {
    // Encoding takes time and the user may have gone back meanwhile; the route is then no longer
    // active and the late outcome is dropped.
    const route = context.route;
    if (route?.isActive) context.navigator?.removeRoute(route, outcome);
  };
  const shoot = async () => {
    const v = video.current;
    if (v === null || busy) return;
    // Never set back to false, since success and failure both close the page.
    setBusy(true);
    try {
      close({ file: await encodeFrame(v) });
    } catch (error) {
      // Handed over as an outcome because the click handler does not await `shoot`;
      // `takeCameraPhoto` throws it to its own caller.
      close({ error });
    }
  };

  return (
    <AppSystemUI.edgeToEdge forceStatusBarLight>
      <div
        data-page="camera_capture"
        style={{ position: "absolute", inset: 0, background: "#000", overflow: "hidden" }}
      >
        <video
          ref={video}
          muted
          playsInline
          autoPlay
          onLoadedData={() => setReady(true)}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "cover",
          }}
        />
        <div style={{ position: "absolute", top: 0, left: 0, right: 0, zIndex: 1 }}>
          <MediaTopBar backTooltip={t.cancel} />
        </div>
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: context.media.padding.bottom + 32,
            display: "flex",
            justifyContent: "center",
            zIndex: 1,
          }}
        >
          <button
            type="button"
            aria-label={t.attachment_take_photo}
            title={t.attachment_take_photo}
            disabled={!ready || busy}
            onClick={() => void shoot()}
            data-shutter=""
            style={{
              width: 76,
              height: 76,
              borderRadius: 38,
              border: "4px solid #ffffff",
              background: ready ? "rgba(255,255,255,0.9)" : "rgba(255,255,255,0.4)",
              boxShadow: "0 0 0 3px rgba(0,0,0,0.35)",
              cursor: ready ? "pointer" : "default",
              padding: 0,
            }}
          />
        </div>
      </div>
    </AppSystemUI.edgeToEdge>
  );
}

/**
 * Takes a photo with the device's camera, the rear one preferred: none when the user goes
 * back. A refused camera rejects with the browser's `NotAllowedError`; a missing one with
 * its `NotFoundError`.
 */
export async function takeCameraPhoto(context: BuildContext): Promise<PickedFile | null> {
  // Covers running outside a browser as well as pages where the browser leaves `mediaDevices`
  // undefined, as it does without a secure context.
  const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (media?.getUserMedia === undefined) throw new Error("this browser gives no camera access");
  // Asked for before the page is pushed, so a refusal throws with no page to close. `ideal` is a
  // preference: a device with only a front camera still gives a stream.
  const stream = await media.getUserMedia({
    video: { facingMode: { ideal: "environment" } },
    audio: false,
  });
  const nav = context.navigator;
  // The permission prompt can stay open for long, and the caller may be gone by the time it is
  // answered. No page will take over the stream then, so its tracks are stopped here.
  if (nav === null || !context.mounted) {
    for (const track of stream.getTracks()) track.stop();
    return null;
  }
  const outcome = await nav.push(
    new PageRoute<CaptureOutcome>(() => <CameraCapturePage stream={stream} />, {
      settings: { name: "camera_capture" },
      slideFrom: "bottom",
    }),
  );
  if (outcome === undefined) return null;
  // Tests for the key and not its value, so even a thrown `undefined` counts as a failure.
  if ("error" in outcome) throw outcome.error;
  return outcome.file;
}
