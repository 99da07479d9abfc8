/*
 * Plays one video file and draws a control bar over it, plus a helper that writes seconds as clock
 * text. The path is looked up in the file index, and the address found there feeds a video element
 * whose events fill the component's state: metadata makes the bar appear, while time, duration and
 * buffer events move the slider and its shading. The buttons and the slider act on the element
 * directly, and play and pause come back as events. A missing file or a failure replaces the whole
 * player with the error view until the address changes.
 */
import { useEffect, useRef, useState } from "react";
import { errorText, LoggerService } from "tallymoor_core";
import { useBuildContext } from "../foundation/build_context.tsx";
import { useFileDescription } from "../foundation/file_index.ts";
import { useMediaQuery } from "../foundation/media_query.tsx";
import { Icon } from "../theme/icon.tsx";
import styles from "./media.module.css";
import { fileBaseName, MediaErrorView, MediaProgress } from "./media_views.tsx";

const LOGGER = "ui";

/** "m:ss", or "h:mm:ss" from an hour up. */
export function formatPlaybackTime(seconds: number): string {
  // NaN, infinite, zero and negative input all become 0 and read "0:00", which covers a duration
  // that is not known yet.
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  // 3725 seconds give h = 1, m = 2 and ss = "05", so "1:02:05"; 65 seconds give "1:05", with the
  // minutes unpadded below an hour.
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${ss}` : `${m}:${ss}`;
}

/**
 * An unknown, zero or infinite whole gives 0 instead of a division that CSS cannot use; 30 of 120
 * gives 25.
 */
const percent = (part: number, whole: number) =>
  whole > 0 && Number.isFinite(whole) ? Math.min(100, Math.max(0, (part / whole) * 100)) : 0;

/**
 * A video with our own control bar: play and pause, a seek slider, the time and full
 * screen. It never starts on its own and pauses when its page is turned away; any
 * media failure, an unplayable codec included, shows the error view.
 */
export function VideoPlayerPage({
  path,
  errorText: message,
  active = true,
}: {
  path: string;
  /**
   * Renamed to `message` inside, because `errorText` is also the imported function used on caught
   * errors.
   */
  errorText: string;
  active?: boolean;
}) {
  const context = useBuildContext();
  const labels = context.labels;
  const media = useMediaQuery();
  const description = useFileDescription(path);
  // Null both while the description is still undefined and when the file does not exist; the early
  // return below tells the two apart.
  const url = description?.exists ? description.url : null;
  const video = useRef<HTMLVideoElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [time, setTime] = useState(0);
  const [duration, setDuration] = useState(0);
  // The end of the last buffered range in seconds, turned into a percentage only when drawing.
  const [buffered, setBuffered] = useState(0);
  const [fullScreen, setFullScreen] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address gets a new try
  useEffect(() => {
    // Clearing `failed` matters most here: while it is set, the error view stands in for the video
    // element, so a new address would have nothing to load it.
    setReady(false);
    setFailed(false);
  }, [url]);

  useEffect(() => {
    // Becoming active again does not resume playback; the user has to press play.
    if (!active) video.current?.pause();
  }, [active]);

  useEffect(() => {
    // State follows the document's event and not the button, so leaving full screen with Escape
    // also updates the icon.
    const onChange = () => setFullScreen(document.fullscreenElement === frame.current);
    document.addEventListener("fullscreenchange", onChange);
    return () => document.removeEventListener("fullscreenchange", onChange);
  }, []);

  // The element lets go of its file when the page goes.
  useEffect(
    () => () => {
      const v = video.current;
      if (v === null) return;
      v.pause();
      v.removeAttribute("src");
      v.load();
    },
    [],
  );

  const fail = (why: string) => {
    LoggerService.warning(`A video could not be played: ${why}`, LOGGER);
    setFailed(true);
  };

  // An undefined description is still being looked up and falls through to the progress view. This
  // return must stay below all the hooks, since React needs the same hooks in the same order on
  // each render.
  if (description !== undefined && (url === null || failed))
    return <MediaErrorView message={message} fileName={fileBaseName(path)} />;

  const toggle = () => {
    const v = video.current;
    if (v === null) return;
    // Asks the element itself and not `playing`, which changes only after the event has arrived
    // and a render has run.
    if (v.paused)
      v.play().catch((e: unknown) => {
        // A pause that interrupts a pending play() rejects its promise with AbortError; two quick
        // taps do this, and it must not bring up the error view.
        if ((e as { name?: string }).name !== "AbortError") fail(errorText(e));
      });
    else v.pause();
  };
  const toggleFullScreen = () => {
    const el = frame.current;
    if (el === null) return;
    // The frame goes full screen, not the video element, so this control bar stays visible there.
    // A refusal is logged and playback goes on.
    const request = document.fullscreenElement ? document.exitFullscreen() : el.requestFullscreen();
    request.catch((e: unknown) =>
      LoggerService.warning(`Full screen was refused: ${errorText(e)}`, LOGGER),
    );
  };
  const played = percent(time, duration);
  // Kept at or above `played` so the slider's gradient stops stay in order. At 30 of 120 seconds
  // with 20 buffered, the raw value would be 16.7% against 25% played, so 25% is used.
  const loaded = Math.max(played, percent(buffered, duration));

  return (
    <div
      ref={frame}
      data-video-player=""
      data-playing={playing ? "" : undefined}
      style={{ position: "absolute", inset: 0, background: "#000000" }}
    >
      {url !== null && (
        // biome-ignore lint/a11y/useMediaCaption: the user's own recordings have no captions
        <video
          ref={video}
          src={url}
          preload="metadata"
          playsInline
          onLoadedMetadata={(e) => {
            const v = e.currentTarget;
            // A file whose picture cannot be decoded is as unplayable as a broken one.
            if (v.videoWidth === 0 || v.videoHeight === 0) {
              fail("no decodable picture");
              return;
            }
            // The duration is set along with `ready`, so the slider has its range when the
            // controls first appear.
            setDuration(v.duration);
            setReady(true);
          }}
          onError={(e) => {
            const err = e.currentTarget.error;
            fail(
              err ? `media error ${err.code}${err.message ? `: ${err.message}` : ""}` : "unknown",
            );
          }}
          onTimeUpdate={(e) => setTime(e.currentTarget.currentTime)}
          onDurationChange={(e) => setDuration(e.currentTarget.duration)}
          onProgress={(e) => {
            const b = e.currentTarget.buffered;
            // end() throws when there are no ranges, hence the length check. With ranges 0–10 and
            // 50–60 the result is 60, so the gap is shaded as loaded too.
            setBuffered(b.length > 0 ? b.end(b.length - 1) : 0);
          }}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onEnded={() => setPlaying(false)}
          onClick={toggle}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "contain",
            background: "#000000",
          }}
        />
      )}
      {!ready && <MediaProgress />}
      {ready && (
        <div
          data-video-controls=""
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            display: "flex",
            alignItems: "center",
            gap: 8,
            padding: `8px ${media.padding.right + 8}px ${media.padding.bottom + 16}px ${media.padding.left + 8}px`,
            background: "linear-gradient(to top, rgba(0,0,0,0.6), rgba(0,0,0,0))",
          }}
        >
          <button
            type="button"
            className={styles.control}
            aria-label={playing ? labels.pause : labels.play}
            title={playing ? labels.pause : labels.play}
            onClick={toggle}
          >
            <Icon name={playing ? "pause" : "play_arrow"} color="#ffffff" filled />
          </button>
          <input
            type="range"
            className={styles.seek}
            aria-label={labels.playbackPosition}
            aria-valuetext={`${formatPlaybackTime(time)} / ${formatPlaybackTime(duration)}`}
            min={0}
            max={Number.isFinite(duration) && duration > 0 ? duration : 0}
            step="any"
            value={time}
            onChange={(e) => {
              const v = video.current;
              const to = Number(e.currentTarget.value);
              // Assigning a non-finite currentTime throws, so such a value is kept from the
              // element.
              if (v !== null && Number.isFinite(to)) v.currentTime = to;
              // Moves the thumb at once; the slider is controlled by `time` and would otherwise
              // snap back until the next time update.
              setTime(to);
            }}
            style={{
              background: `linear-gradient(to right, #ffffff 0 ${played}%, rgba(255,255,255,0.38) ${played}% ${loaded}%, rgba(255,255,255,0.24) ${loaded}% 100%)`,
            }}
          />
          <span className={styles.time} aria-hidden="true">
            {`${formatPlaybackTime(time)} / ${formatPlaybackTime(duration)}`}
          </span>
          <button
            type="button"
            className={styles.control}
            aria-label={fullScreen ? labels.exitFullScreen : labels.fullScreen}
            title={fullScreen ? labels.exitFullScreen : labels.fullScreen}
            onClick={toggleFullScreen}
          >
            <Icon name={fullScreen ? "fullscreen_exit" : "fullscreen"} color="#ffffff" />
          </button>
        </div>
      )}
    </div>
  );
}
