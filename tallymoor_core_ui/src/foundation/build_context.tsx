import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from "react";
import type { NavigatorState } from "../navigation/navigator_state.ts";
import type { Route } from "../navigation/route.ts";
import type { SheetPagerState } from "../sheet/sheet_pager_state.ts";
import { type TallymoorTheme, TallymoorThemes } from "../theme/tallymoor_themes.ts";
import type { ToastOverlayState } from "../toast/toast_overlay_state.ts";
import { defaultMediaQueryData, type MediaQueryData } from "./media_query.tsx";
import { englishToolkitLabels, type ToolkitLabels } from "./toolkit_labels.ts";

/** What a component can reach from where it stands in the tree. */
export interface ContextData {
  readonly navigator: NavigatorState | null;
  readonly route: Route | null;
  readonly theme: TallymoorTheme;
  readonly media: MediaQueryData;
  readonly toasts: ToastOverlayState | null;
  readonly sheetPager: SheetPagerState | null;
  /** Inside the content of a sheet page (pushed on a pager, or a sheet of its own). */
  readonly inSheetPage: boolean;
  readonly labels: ToolkitLabels;
  /** The app's language code ("en", "it" …). */
  readonly locale: string;
  readonly textDirection: TextDirection;
}

export type TextDirection = "ltr" | "rtl";

/**
 * A handle on a place in the tree, for calls made from event handlers and after
 * awaits: its data is always that of the latest render, and `mounted` tells whether
 * the place is still shown.
 */
export interface BuildContext extends ContextData {
  readonly mounted: boolean;
}

const rootData: ContextData = {
  navigator: null,
  route: null,
  get theme() {
    return TallymoorThemes.light;
  },
  media: defaultMediaQueryData,
  toasts: null,
  sheetPager: null,
  inSheetPage: false,
  labels: englishToolkitLabels,
  locale: "en",
  textDirection: "ltr",
};

const DataContext = createContext<ContextData>(rootData);

/** Adds or replaces context data for the subtree. */
export function ProvideContext({
  value,
  children,
}: {
  value: Partial<ContextData>;
  children: ReactNode;
}) {
  const parent = useContext(DataContext);
  const keys = Object.keys(value) as (keyof ContextData)[];
  // biome-ignore lint/correctness/useExhaustiveDependencies: the data is compared member by member
  const merged = useMemo(() => ({ ...parent, ...value }), [parent, ...keys.map((k) => value[k])]);
  return <DataContext.Provider value={merged}>{children}</DataContext.Provider>;
}

export function useContextData(): ContextData {
  return useContext(DataContext);
}

export function useBuildContext(): BuildContext {
  const data = useContext(DataContext);
  const latest = useRef(data);
  latest.current = data;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => contextOver(latest, mounted), []);
}

function contextOver(
  latest: { readonly current: ContextData },
  mounted: { readonly current: boolean },
): BuildContext {
  return {
    get mounted() {
      return mounted.current;
    },
    get navigator() {
      return latest.current.navigator;
    },
    get route() {
      return latest.current.route;
    },
    get theme() {
      return latest.current.theme;
    },
    get media() {
      return latest.current.media;
    },
    get toasts() {
      return latest.current.toasts;
    },
    get sheetPager() {
      return latest.current.sheetPager;
    },
    get inSheetPage() {
      return latest.current.inSheetPage;
    },
    get labels() {
      return latest.current.labels;
    },
    get locale() {
      return latest.current.locale;
    },
    get textDirection() {
      return latest.current.textDirection;
    },
  };
}

/** Renders `build` with the context of the place it is rendered at. */
export function Builder({ build }: { build: (context: BuildContext) => ReactNode }) {
  const context = useBuildContext();
  return <>{build(context)}</>;
}
