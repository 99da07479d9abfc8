/*
 * Shows a full-page photo search and closes with the path of the photo the user picks, or null.
 * Typing, the keyboard's search key and Retry lead to `search`, which replaces the results;
 * scrolling near the end, or content too short to scroll, leads to `loadMore`, which adds to them.
 * The state lives in a ref read by the asynchronous steps, and `set` patches it and redraws. A
 * generation number ties an answer to the search that asked for it, so late answers are dropped.
 * Tapping a tile opens the preview; confirming there downloads the photo and closes the page.
 */
import { useEffect, useReducer, useRef } from "react";
import { errorText, LoggerService } from "tallymoor_core";
import {
  AppSystemUI,
  AppTextStyles,
  AppToast,
  type BuildContext,
  cssColor,
  FloatingNavBar,
  Icon,
  PageRoute,
  RoundBackButton,
  SchedulerBinding,
  showAppBottomSheet,
  ToastType,
  textStyleCss,
  useBuildContext,
} from "tallymoor_core_ui";
import { lookupAppLocalizations } from "../../../l10n/app_localizations_delegate.ts";
import { Spinner } from "./image_crop_page.tsx";
import styles from "./unsplash.module.css";
import { PhotoPreviewSheet, PhotoTile, UnsplashAttributionFooter } from "./unsplash_components.tsx";
import { type UnsplashPhoto, UnsplashService } from "./unsplash_service.ts";

const LOGGER = "api.unsplash";
export const TYPING_DELAY_MS = 400;
/**
 * The first and the further requests must use the same size: page 2 of 30 starts at the 31st
 * photo, and another size would skip or repeat some.
 */
const PAGE_SIZE = 30;
/**
 * Compared with the pixels left below the view: height 2000, scrolled 900, view 800 leaves 300, so
 * the next page is loaded.
 */
const MORE_THRESHOLD_PX = 400;

/**
 * `text` is what the field holds, `query` the search whose photos are shown; they can differ while
 * the user types. `page` is the last page loaded, 0 before a first answer.
 */
interface SearchState {
  readonly text: string;
  readonly photos: readonly UnsplashPhoto[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly loadMoreFailed: boolean;
  readonly downloading: boolean;
  readonly error: string | null;
  readonly searched: boolean;
  readonly query: string;
  readonly page: number;
  readonly totalPages: number;
}

const cleared = {
  photos: [],
  page: 0,
  totalPages: 0,
  loading: false,
  loadingMore: false,
  loadMoreFailed: false,
  error: null,
  searched: false,
} as const;

/** The photo search: a full page that gives the downloaded file's path, or nothing. */
export const UnsplashSearchPage = {
  async show(context: BuildContext, initialQuery: string | null): Promise<string | null> {
    const navigator = context.navigator;
    if (!navigator) return null;
    const result = await navigator.push<string>(
      new PageRoute(() => <UnsplashSearchPageView initialQuery={initialQuery} />, {
        settings: { name: "unsplash-search" },
      }),
    );
    return result ?? null;
  },
};

export function UnsplashSearchPageView({ initialQuery }: { initialQuery: string | null }) {
  const context = useBuildContext();
  const { theme } = context;
  const s = theme.colorScheme;
  const t = lookupAppLocalizations(context.locale);
  const start = (initialQuery ?? "").trim();
  // The first query goes into the field before any change handler can see it, so it is
  // searched once, after the first frame, and not again by the typing delay.
  const state = useRef<SearchState>({ ...cleared, text: start, downloading: false, query: "" });
  // Changing a ref does not render, so this counter does. The ref lets code that resumes after an
  // await see the newest state, not that of its own render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const generation = useRef(0);
  const typing = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closed = useRef(false);
  const field = useRef<HTMLInputElement | null>(null);
  const body = useRef<HTMLDivElement | null>(null);

  // The ref is updated at once, so the caller's next line can already read the patch; the redraw
  // is left out after closing.
  const set = (patch: Partial<SearchState>) => {
    state.current = { ...state.current, ...patch };
    if (!closed.current) redraw();
  };
  const cancelTyping = () => {
    if (typing.current !== null) clearTimeout(typing.current);
    typing.current = null;
  };

  const checkForMore = () => {
    const el = body.current;
    if (closed.current || !el) return;
    if (el.scrollHeight - (el.scrollTop + el.clientHeight) < MORE_THRESHOLD_PX) void loadMore();
  };

  // Replaces the results with page 1 for the text. A blank text only cancels a waiting typed
  // search; one character is accepted here, as the minimum of two applies to typing alone.
  const search = async (text: string) => {
    cancelTyping();
    if (text.trim() === "") return;
    const mine = ++generation.current;
    // `loadingMore` is reset here because a further page that this search overtakes returns
    // without clearing its flag, which would block `loadMore` for good. The old photos stay up
    // until the answer.
    set({ loading: true, error: null, loadingMore: false, loadMoreFailed: false });
    try {
      const result = await UnsplashService.searchPhotos(text, { page: 1, perPage: PAGE_SIZE });
      if (closed.current || mine !== generation.current) return;
      set({
        query: text,
        photos: result.photos,
        page: 1,
        totalPages: result.totalPages,
        loading: false,
        searched: true,
      });
      if (body.current) body.current.scrollTop = 0;
      // Measured after the frame, when the new tiles have been laid out. Content too short to
      // scroll gives no scroll events, so this check loads pages until enough lies below the view
      // or none are left.
      SchedulerBinding.instance.addPostFrameCallback(checkForMore);
    } catch (e) {
      if (closed.current || mine !== generation.current) return;
      set({ loading: false, searched: true, error: errorText(e) });
    }
  };

  const loadMore = async () => {
    const now = state.current;
    // One request at a time, and none before a first answer, where 0 >= 0 holds. After a failure
    // the flag stops scrolling from repeating it; Retry must clear it first.
    if (now.loading || now.loadingMore || now.loadMoreFailed || now.page >= now.totalPages) return;
    const mine = generation.current;
    const page = now.page + 1;
    set({ loadingMore: true });
    try {
      // Asks with the query of the shown photos, as the field may hold newer text by now.
      const result = await UnsplashService.searchPhotos(now.query, { page, perPage: PAGE_SIZE });
      if (closed.current || mine !== generation.current) return;
      const seen = new Set(state.current.photos.map((p) => p.id));
      // `seen.add` returns the set, which is truthy, so the filter records an id while keeping it.
      // With a and b shown, an answer of b, c, c adds one c; repeated ids would clash as React
      // keys.
      const added = result.photos.filter((p) => !seen.has(p.id) && seen.add(p.id));
      set({
        photos: [...state.current.photos, ...added],
        page,
        totalPages: result.totalPages,
        loadingMore: false,
      });
      SchedulerBinding.instance.addPostFrameCallback(checkForMore);
    } catch (e) {
      if (closed.current || mine !== generation.current) return;
      LoggerService.warning(`Failed to load Unsplash page ${page}: ${errorText(e)}`, LOGGER);
      set({ loadingMore: false, loadMoreFailed: true });
    }
  };

  const changed = (text: string) => {
    set({ text });
    cancelTyping();
    if (text.trim().length >= 2) {
      typing.current = setTimeout(() => {
        typing.current = null;
        void search(text);
      }, TYPING_DELAY_MS);
      return;
    }
    // Drops the answer of a search still running, which would otherwise fill the page just
    // cleared.
    generation.current++;
    set(cleared);
  };

  const preview = async (photo: UnsplashPhoto) => {
    const use = await showAppBottomSheet<boolean>(
      context,
      () => <PhotoPreviewSheet photo={photo} />,
      {
        isScrollControlled: true,
        useSafeArea: true,
        label: photo.name,
      },
    );
    if (use !== true || closed.current) return;
    set({ downloading: true });
    try {
      const file = await UnsplashService.downloadPhoto(photo.downloadUrl, photo.downloadLocation);
      if (closed.current) return;
      const route = context.route;
      if (route?.isActive) context.navigator?.removeRoute(route, file);
    } catch (e) {
      LoggerService.warning(`Failed to download Unsplash photo: ${errorText(e)}`, LOGGER);
      if (closed.current) return;
      // The results are untouched by the download, so lifting the veil brings back the same grid.
      set({ downloading: false });
      AppToast.show(context, t.unsplash_error, { type: ToastType.error });
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: started once, on opening
  useEffect(() => {
    // Refs outlive an effect's cleanup, so if React runs the effect again this must undo the
    // `closed` set below.
    closed.current = false;
    SchedulerBinding.instance.addPostFrameCallback(() => {
      if (closed.current) return;
      if (start !== "") void search(start);
      else field.current?.focus();
    });
    return () => {
      closed.current = true;
      cancelTyping();
    };
  }, []);

  const st = state.current;
  const variant = s.onSurfaceVariant ?? s.onSurface;
  const subtle = textStyleCss(AppTextStyles.subtle(context));
  const large = (color = s.onSurface) => textStyleCss({ ...theme.textTheme.bodyLarge, color });

  // The order of the branches matters: an error hides photos that are still in the state, and
  // photos stay visible while a new search loads.
  let content: React.ReactNode;
  if (st.error !== null) {
    content = (
      <div className={styles.message} data-unsplash-state="error">
        <Icon name="cloud_off" size={48} color={cssColor(s.error)} />
        <p style={{ margin: "12px 0 4px", ...large() }}>{t.unsplash_error}</p>
        <button
          type="button"
          className={styles.textButton}
          style={{ color: cssColor(s.primary) }}
          onClick={() => void search(state.current.text)}
        >
          {t.unsplash_retry}
        </button>
      </div>
    );
  } else if (st.photos.length > 0) {
    content = (
      <>
        <div className={styles.grid} data-unsplash-grid="">
          {st.photos.map((photo) => (
            <PhotoTile key={photo.id} photo={photo} onTap={() => void preview(photo)} />
          ))}
        </div>
        {(st.loadingMore || st.loadMoreFailed) && (
          <div className={styles.more} data-unsplash-more="">
            {st.loadingMore ? (
              <Spinner size={24} stroke={2} color={cssColor(s.primary)} />
            ) : (
              <>
                <p style={{ margin: "0 0 4px", ...subtle }}>{t.unsplash_load_more_error}</p>
                <button
                  type="button"
                  className={styles.textButton}
                  style={{ color: cssColor(s.primary) }}
                  onClick={() => {
                    // Must come first: `loadMore` returns at once while this flag is set.
                    set({ loadMoreFailed: false });
                    void loadMore();
                  }}
                >
                  {t.unsplash_retry}
                </button>
              </>
            )}
          </div>
        )}
      </>
    );
  } else if (!st.searched || st.loading) {
    // Also covers a new search after an empty result, so "empty" is not shown while an answer is
    // awaited.
    content = (
      <p className={styles.message} style={subtle} data-unsplash-state="hint">
        {t.unsplash_search_hint}
      </p>
    );
  } else {
    content = (
      <div className={styles.message} data-unsplash-state="empty">
        <Icon name="image_not_supported" size={48} color={cssColor(variant)} />
        <p style={{ margin: "12px 0 0", ...large() }}>{t.unsplash_no_results}</p>
      </div>
    );
  }

  const back = () => {
    const route = context.route;
    if (route?.isActive) context.navigator?.removeRoute(route, undefined);
  };

  return (
    <AppSystemUI.edgeToEdge>
      <div
        className={styles.page}
        data-page="unsplash_search"
        style={{ background: cssColor(s.surfaceContainer ?? s.surface) }}
      >
        <div className={styles.bar}>
          <RoundBackButton label={t.cancel} onPressed={back} />
          {/* biome-ignore lint/a11y/useSemanticElements: a form, so the keyboard's search key submits */}
          <form
            role="search"
            className={styles.search}
            style={{
              background: cssColor(FloatingNavBar.pillColor(s)),
              color: cssColor(s.onSurface),
            }}
            onSubmit={(e) => {
              // Otherwise the browser would submit the form itself and load a new page.
              e.preventDefault();
              void search(state.current.text);
            }}
          >
            <Icon name="search" color={cssColor(variant)} />
            <input
              ref={field}
              type="search"
              enterKeyHint="search"
              className={styles.searchInput}
              aria-label={t.unsplash_search_hint}
              placeholder={t.unsplash_search_hint}
              value={st.text}
              onChange={(e) => changed(e.target.value)}
              style={textStyleCss({ ...theme.textTheme.bodyLarge, color: s.onSurface })}
            />
            {st.loading ? (
              <span style={{ padding: 10, display: "grid" }} data-unsplash-field-loading="">
                <Spinner size={20} stroke={2} color={cssColor(s.primary)} />
              </span>
            ) : st.text !== "" ? (
              <button
                type="button"
                className={styles.iconButton}
                title={t.clear}
                aria-label={t.clear}
                onClick={() => {
                  // Clearing removes this button from the page, so the focus goes back to the
                  // field for the next word.
                  changed("");
                  field.current?.focus();
                }}
              >
                <Icon name="close" color={cssColor(variant)} />
              </button>
            ) : null}
          </form>
        </div>
        <div ref={body} className={styles.body} onScroll={checkForMore} aria-busy={st.loading}>
          {content}
        </div>
        <div style={{ background: cssColor(s.surfaceContainer ?? s.surface) }}>
          <UnsplashAttributionFooter />
        </div>
        {st.downloading && (
          <div className={styles.veil} data-unsplash-downloading="" role="status">
            <Spinner size={36} stroke={3} color="#ffffff" />
            <p style={{ margin: 0, ...large(0xffffffff) }}>{t.unsplash_downloading}</p>
          </div>
        )}
      </div>
    </AppSystemUI.edgeToEdge>
  );
}
