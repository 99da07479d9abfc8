/*
 * Tests taking a photo through `browserFilePicker`, from the camera request to the picked file, on
 * a fake stream and canvas. `openCamera` starts a pick over a page marked "below", and the tests
 * then drive the shutter or the back button. Whatever closes the camera page, the stream's track
 * must end up stopped.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import type { BuildContext } from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../../../../tallymoor_core_ui/src/testing/render_app.tsx";
import type { PickedFile } from "../platform_ports.ts";
import { browserFilePicker } from "../platform_ports.ts";

/**
 * `getTracks` hands out the same track each time, so a test can check `stop` on the object the
 * page used.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

let getUserMedia: ReturnType<typeof vi.fn>;
let encoded: { type: string; quality: number }[];

beforeEach(() => {
  getUserMedia = vi.fn();
  // `configurable` lets the next `beforeEach` define the property again; without it, the second
  // definition would throw.
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: { getUserMedia },
  });
  // jsdom plays and draws nothing: the preview reports a 640×480 picture and the canvas
  // records how it was asked to encode.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  vi.spyOn(HTMLVideoElement.prototype, "videoWidth", "get").mockReturnValue(640);
  vi.spyOn(HTMLVideoElement.prototype, "videoHeight", "get").mockReturnValue(480);
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
    drawImage: () => {},
  } as unknown as CanvasRenderingContext2D);
  encoded = [];
  // Calls back at once with a blob, after noting the type and quality it was given.
  vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation((cb, type, q) => {
    encoded.push({ type: type ?? "", quality: q as number });
    cb(new Blob(["jpeg"], { type }));
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Returns while the pick is still open. A rejection becomes a null result with its error kept
 * aside, so a null alone does not tell a cancel from a failure. `failure` is a function because
 * the error may be set only after this returns.
 */
async function openCamera() {
  const app = renderApp(() => <div data-page="below">below</div>);
  let result!: Promise<PickedFile | null>;
  let failure: unknown = null;
  act(() => {
    result = browserFilePicker
      .pick({ source: "camera", accept: "image/*", context: app.context as BuildContext })
      .catch((e: unknown) => {
        failure = e;
        return null;
      });
  });
  return { app, result: () => result, failure: () => failure };
}

describe("the camera page", () => {
  it("asks for the rear camera, and the shutter gives a JPEG at 0.85 and stops the camera", async () => {
    const { track, stream } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    const { result } = await openCamera();
    await waitFor(() =>
      expect(document.querySelector('[data-page="camera_capture"]')).not.toBeNull(),
    );
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { ideal: "environment" } },
      audio: false,
    });
    const shutter = screen.getByRole("button", { name: "Take a photo" });
    // The shutter stays disabled until the video reports its first data. The fake stream never
    // plays in jsdom, so the test fires that event itself.
    expect((shutter as HTMLButtonElement).disabled).toBe(true);
    fireEvent.loadedData(document.querySelector("video") as HTMLVideoElement);
    fireEvent.click(shutter);
    const picked = await result();
    expect(picked?.file.type).toBe("image/jpeg");
    expect(picked?.name).toMatch(/^camera_\d+\.jpg$/);
    expect(encoded).toEqual([{ type: "image/jpeg", quality: 0.85 }]);
    // The track is stopped when the page unmounts, which can come after the result has resolved,
    // hence the wait.
    await waitFor(() => expect(track.stop).toHaveBeenCalled());
    expect(screen.getByText("below")).toBeTruthy();
  });

  it("back gives none and stops the camera", async () => {
    const { track, stream } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    const { result } = await openCamera();
    await waitFor(() =>
      expect(document.querySelector('[data-page="camera_capture"]')).not.toBeNull(),
    );
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Going back closes the page without an outcome, which the picker reports as null.
    expect(await result()).toBeNull();
    await waitFor(() => expect(track.stop).toHaveBeenCalled());
  });

  it.each([
    ["a refused camera", new DOMException("denied", "NotAllowedError"), "NotAllowedError"],
    ["no camera", new DOMException("none", "NotFoundError"), "NotFoundError"],
  ])("%s rejects with the browser's error and opens no page", async (_, error, name) => {
    // The request fails before any page is pushed, so the browser's error reaches the caller as it
    // is.
    getUserMedia.mockRejectedValue(error);
    const { result, failure } = await openCamera();
    expect(await result()).toBeNull();
    expect((failure() as DOMException).name).toBe(name);
    expect(document.querySelector('[data-page="camera_capture"]')).toBeNull();
  });

  it("a picture that cannot be encoded rejects, and the camera stops", async () => {
    const { track, stream } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    // Replaces the encoder from `beforeEach` for this test; a null blob is how `toBlob` reports
    // that it could not encode.
    vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation((cb) => cb(null));
    const { result, failure } = await openCamera();
    await waitFor(() =>
      expect(document.querySelector('[data-page="camera_capture"]')).not.toBeNull(),
    );
    fireEvent.loadedData(document.querySelector("video") as HTMLVideoElement);
    fireEvent.click(screen.getByRole("button", { name: "Take a photo" }));
    expect(await result()).toBeNull();
    expect(String(failure())).toMatch(/could not be encoded/);
    await waitFor(() => expect(track.stop).toHaveBeenCalled());
  });
});
