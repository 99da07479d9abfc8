import { type ComponentType, Suspense, use, useState } from "react";
import { cssColor, Icon, useContextData } from "tallymoor_core_ui";
import styles from "./lazy_page.module.css";

/** The page's surface while its code loads, with a turning mark if the wait lasts. */
function PageWaiting() {
  const { colorScheme } = useContextData().theme;
  return (
    <div
      aria-busy="true"
      data-page-loading=""
      className={styles.waiting}
      style={{ background: cssColor(colorScheme.surface) }}
    >
      <Icon
        name="progress_activity"
        size={32}
        color={cssColor(colorScheme.primary)}
        className={styles.mark}
      />
    </div>
  );
}

export type LazyPage<P> = ComponentType<P> & {
  /** Starts loading the page's code; answers once it can be drawn. */
  preload(): Promise<unknown>;
};

interface PageLoader<P> {
  loaded: ComponentType<P> | null;
  preload(): Promise<ComponentType<P>>;
}

function LoadedPage<P extends object>({
  loader,
  attempt,
  props,
}: {
  loader: PageLoader<P>;
  attempt: Promise<ComponentType<P>> | null;
  props: P;
}) {
  const Page = loader.loaded ?? use(attempt ?? loader.preload());
  return <Page {...props} />;
}

/**
 * A page (or sheet) whose code loads the first time it is shown, so the home's first load
 * leaves it out. Drawn with the same props as the page itself. A failed load reaches the
 * route's error boundary and is tried again the next time the page is shown.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  const loader: PageLoader<P> = {
    loaded: null,
    preload() {
      pending ??= load().then(
        (page) => {
          loader.loaded = page;
          return page;
        },
        (e: unknown) => {
          pending = null;
          throw e;
        },
      );
      return pending;
    },
  };
  // Made once per page when its module loads, as React's own lazy pages are. Each showing
  // holds its own attempt, so a failed one is reported once rather than retried at once.
  // One tree before and after the load, so a page drawn again keeps its state.
  // biome-ignore lint/correctness/noComponentHookFactories: made once, at module level
  const Lazy = (props: P) => {
    const [attempt] = useState(() => (loader.loaded === null ? loader.preload() : null));
    return (
      <Suspense fallback={<PageWaiting />}>
        <LoadedPage loader={loader} attempt={attempt} props={props} />
      </Suspense>
    );
  };
  return Object.assign(Lazy, { preload: () => loader.preload() });
}
