/*
 * Draws the photo search's remote images and credits: a thumbnail that loads itself, a tile and a
 * preview sheet built around it, and a footer link. A thumbnail asks the shared cache first; on a
 * miss the bytes are fetched under a time limit, stored as an object URL and faded in after a
 * frame, and a failure leads to one delayed retry and then a button. A load is numbered, so an
 * answer that arrives after the address has changed is still cached but not shown. The sheet
 * reports the user's choice as the result of its route.
 */
import { useEffect, useRef, useState } from "react";
import { errorText, LoggerService } from "tallymoor_core";
import {
  cssColor,
  Icon,
  SchedulerBinding,
  TallymoorBottomSheetScaffold,
  textStyleCss,
  useBuildContext,
} from "tallymoor_core_ui";
import { lookupAppLocalizations } from "../../../l10n/app_localizations_delegate.ts";
import { Spinner } from "./image_crop_page.tsx";
import styles from "./unsplash.module.css";
import { ExternalBrowserBinding, type UnsplashPhoto, UnsplashService } from "./unsplash_service.ts";

const LOGGER = "api.unsplash";
export const THUMBNAIL_CACHE_SIZE = 150;
/**
 * Limits one attempt, headers and body together. With the retry, an address that does not answer
 * shows the button after 15 + 2 + 15 = 32 seconds.
 */
export const THUMBNAIL_TIMEOUT_MS = 15_000;
export const THUMBNAIL_RETRY_MS = 2_000;

/**
 * The process-wide thumbnail cache: image address to the image's bytes as an object URL,
 * least recently used first. A hit moves the entry to the end; a store keeps the place of an
 * address already there.
 */
export const ThumbnailCache = {
  entries: new Map<string, string>(),
  // A Map iterates in insertion order, so deleting and setting again is what moves the entry to
  // the end. Reading `entries` directly does not promote.
  get(address: string): string | undefined {
    const url = this.entries.get(address);
    if (url === undefined) return undefined;
    this.entries.delete(address);
    this.entries.set(address, url);
    return url;
  },
  // Takes over the URL it is given. If the address is already there the new URL is revoked on the
  // spot, so a caller must read the entry back instead of using its own URL.
  put(address: string, url: string): void {
    if (this.entries.has(address)) {
      URL.revokeObjectURL(url);
      return;
    }
    this.entries.set(address, url);
    while (this.entries.size > THUMBNAIL_CACHE_SIZE) {
      const oldest = this.entries.keys().next().value as string;
      const dropped = this.entries.get(oldest);
      this.entries.delete(oldest);
      // An object URL holds its bytes in memory until it is revoked, so dropping the map entry
      // alone would free nothing.
      if (dropped !== undefined) URL.revokeObjectURL(dropped);
    }
  },
  clear(): void {
    for (const url of this.entries.values()) URL.revokeObjectURL(url);
    this.entries.clear();
  },
};

/**
 * Marks a load that ran out of time, by the page's limit or by a 504. It changes the log message
 * alone; other failures get the same retry.
 */
class ThumbnailTimeout extends Error {}

/** How a thumbnail's bytes are fetched; tests answer it themselves. */
export const ThumbnailLoader = {
  fetch: (url: string, signal: AbortSignal): Promise<Response> => fetch(url, { signal }),
};

async function loadBytes(address: string): Promise<Blob> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), THUMBNAIL_TIMEOUT_MS);
  try {
    const response = await ThumbnailLoader.fetch(
      UnsplashService.imageUrl(address),
      controller.signal,
    );
    // The device answers 504 when its own wait for the service ran out.
    if (response.status === 504) throw new ThumbnailTimeout();
    if (response.status !== 200) throw new Error(`Status ${response.status}`);
    // Awaited inside the try: the timer keeps running while the body arrives, and an abort in that
    // phase still reaches the catch below.
    return await response.blob();
  } catch (e) {
    if (controller.signal.aborted) throw new ThumbnailTimeout();
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** An image of a search answer, loaded through the device, with one retry and a retry button. */
export function UnsplashThumbnail({ address, alt = "" }: { address: string; alt?: string }) {
  const context = useBuildContext();
  const s = context.theme.colorScheme;
  const t = lookupAppLocalizations(context.locale);
  // Read while the state is set up, so a cached image is in the very first render, with no spinner
  // and no fade.
  const [bytes, setBytes] = useState<string | null>(() => ThumbnailCache.get(address) ?? null);
  const [visible, setVisible] = useState(bytes !== null);
  const [failed, setFailed] = useState(false);
  // Raised by a new address and by each fetch. A load keeps the number it started with and, if the
  // two differ later, leaves the state alone.
  const generation = useRef(0);
  // Spent once per address. A press of the button does not reset it, so a press that fails brings
  // the button back without a delayed retry.
  const retried = useRef(false);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef(true);

  const cancelRetry = () => {
    if (retryTimer.current !== null) clearTimeout(retryTimer.current);
    retryTimer.current = null;
  };

  const fetchNow = () => {
    const mine = ++generation.current;
    loadBytes(address).then(
      (blob) => {
        const url = URL.createObjectURL(blob);
        // Stored before the staleness check, so bytes that arrive too late for this element still
        // serve the next one that asks for the address.
        ThumbnailCache.put(address, url);
        // Two elements can load one address at once; the later store had its own URL revoked, so
        // the URL in the cache is the one to show.
        const stored = ThumbnailCache.entries.get(address) ?? url;
        if (mine !== generation.current || !shown.current) return;
        // The image is rendered at opacity 0 first and raised to 1 after the frame; setting both
        // at once would leave no change to fade.
        setVisible(false);
        setBytes(stored);
        SchedulerBinding.instance.addPostFrameCallback(() => {
          if (mine === generation.current && shown.current) setVisible(true);
        });
      },
      (e: unknown) => {
        LoggerService.warning(
          e instanceof ThumbnailTimeout
            ? `Thumbnail load timed out: ${address}`
            : `Thumbnail load failed: ${errorText(e)}`,
          LOGGER,
        );
        if (mine !== generation.current || !shown.current) return;
        if (!retried.current) {
          retried.current = true;
          cancelRetry();
          retryTimer.current = setTimeout(() => {
            retryTimer.current = null;
            if (shown.current) fetchNow();
          }, THUMBNAIL_RETRY_MS);
        } else {
          setFailed(true);
        }
      },
    );
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address starts over
  useEffect(() => {
    // The cleanup of the previous address set this to false, and without this line the new load's
    // answer would be ignored.
    shown.current = true;
    // Raised even when the new address is cached, otherwise a running load of the old one could
    // still replace the image.
    generation.current++;
    cancelRetry();
    retried.current = false;
    setFailed(false);
    const cached = ThumbnailCache.get(address);
    if (cached !== undefined) {
      setBytes(cached);
      setVisible(true);
    } else {
      setBytes(null);
      setVisible(false);
      fetchNow();
    }
    // Runs on an address change as well as on unmount. A running fetch is not aborted; if it
    // succeeds, its bytes still go into the cache.
    return () => {
      shown.current = false;
      cancelRetry();
    };
  }, [address]);

  if (failed) {
    return (
      <div className={styles.centre} data-thumbnail="failed">
        <button
          type="button"
          className={styles.retry}
          title={t.unsplash_retry}
          aria-label={t.unsplash_retry}
          onClick={(e) => {
            // In a tile this sits inside the button that opens the preview; without the stop, a
            // press on Retry would open it too.
            e.stopPropagation();
            setFailed(false);
            fetchNow();
          }}
        >
          <Icon name="broken_image" color={cssColor(s.onSurfaceVariant ?? s.onSurface)} />
        </button>
      </div>
    );
  }
  if (bytes === null) {
    return (
      <div className={styles.centre} data-thumbnail="loading">
        <Spinner size={20} stroke={2} color={cssColor(s.primary)} />
      </div>
    );
  }
  return (
    <img
      src={bytes}
      alt={alt}
      draggable={false}
      className={styles.cover}
      data-thumbnail={visible ? "shown" : "fading"}
      style={{ opacity: visible ? 1 : 0 }}
    />
  );
}

function openProfile(photo: UnsplashPhoto) {
  ExternalBrowserBinding.instance.open(UnsplashService.profileUrl(photo.username));
}

/** A grid tile: the thumbnail, and the photographer's credit along the bottom. */
export function PhotoTile({ photo, onTap }: { photo: UnsplashPhoto; onTap: () => void }) {
  const context = useBuildContext();
  const t = lookupAppLocalizations(context.locale);
  return (
    <div className={styles.tile} data-photo-tile={photo.id}>
      <button type="button" className={styles.tileButton} aria-label={photo.name} onClick={onTap}>
        <UnsplashThumbnail address={photo.thumbUrl} />
      </button>
      <button
        type="button"
        className={styles.credit}
        aria-label={`${t.unsplash_photos_by} ${photo.name}`}
        onClick={() => openProfile(photo)}
      >
        <span className={styles.creditName}>{photo.name}</span>
      </button>
    </div>
  );
}

/** The preview: the photo, its credit, and Cancel or Use this photo. */
export function PhotoPreviewSheet({ photo }: { photo: UnsplashPhoto }) {
  const context = useBuildContext();
  const { theme } = context;
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(context.locale);
  // Closes the sheet with the answer its opener awaits: true starts the download, false counts
  // like a dismissal. Nothing happens once the route is no longer active.
  const end = (value: boolean) => {
    const route = context.route;
    if (route?.isActive) context.navigator?.removeRoute(route, value);
  };
  return (
    <TallymoorBottomSheetScaffold padding={{ left: 16, right: 16, top: 12, bottom: 24 }}>
      <div data-photo-preview={photo.id}>
        <div className={styles.previewSquare}>
          <UnsplashThumbnail address={photo.previewUrl} alt={photo.name} />
        </div>
        <button
          type="button"
          className={styles.creditLine}
          onClick={() => openProfile(photo)}
          style={{ marginTop: 12 }}
        >
          <span
            style={{
              ...textStyleCss({
                ...theme.textTheme.bodySmall,
                color: s.onSurfaceVariant ?? s.onSurface,
              }),
              // A flex item drops a trailing blank otherwise.
              whiteSpace: "pre",
            }}
          >
            {`${t.unsplash_photos_by} `}
          </span>
          <span
            style={{
              ...textStyleCss({ ...theme.textTheme.bodySmall, color: s.primary }),
              textDecoration: "underline",
            }}
          >
            {photo.name}
          </span>
          <span style={{ width: 4 }} />
          <Icon name="open_in_new" size={12} color={cssColor(s.primary)} />
        </button>
        <div className={styles.previewButtons}>
          <button
            type="button"
            className={styles.outlined}
            onClick={() => end(false)}
            style={{
              borderColor: cssColor(s.outline ?? s.onSurfaceVariant ?? s.onSurface),
              color: cssColor(s.primary),
              ...textStyleCss({ ...theme.textTheme.labelLarge, color: s.primary }),
            }}
          >
            {t.cancel}
          </button>
          <button
            type="button"
            className={styles.filled}
            onClick={() => end(true)}
            style={{
              background: cssColor(s.primary),
              ...textStyleCss({ ...theme.textTheme.labelLarge, color: s.onPrimary }),
            }}
          >
            {t.unsplash_use_photo}
          </button>
        </div>
      </div>
    </TallymoorBottomSheetScaffold>
  );
}

/** "Photos by Unsplash", the service's name leading to its home. */
export function UnsplashAttributionFooter() {
  // The home address is asked for on the press, so drawing the footer does not need it.
  const context = useBuildContext();
  const { theme } = context;
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(context.locale);
  return (
    <p className={styles.footer} data-unsplash-footer="">
      <span
        style={textStyleCss({
          ...theme.textTheme.bodySmall,
          color: s.onSurfaceVariant ?? s.onSurface,
        })}
      >
        {`${t.unsplash_photos_by} `}
      </span>
      <button
        type="button"
        className={styles.link}
        onClick={() => ExternalBrowserBinding.instance.open(UnsplashService.homeUrl())}
        style={{
          ...textStyleCss({ ...theme.textTheme.bodySmall, color: s.primary }),
          textDecoration: "underline",
        }}
      >
        Unsplash
      </button>
    </p>
  );
}
