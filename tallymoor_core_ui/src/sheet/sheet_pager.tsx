import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { RoundBackButton } from "../chrome/round_buttons.tsx";
import {
  type BuildContext,
  Builder,
  ProvideContext,
  useContextData,
} from "../foundation/build_context.tsx";
import { canTakeFocus, focusFirstIn } from "../foundation/focus_order.ts";
import { useListenable } from "../foundation/use_listenable.ts";
import { PopScope } from "../navigation/navigator.tsx";
import { showAppBottomSheet } from "./app_bottom_sheet.tsx";
import { TallymoorBottomSheetScaffold } from "./bottom_sheet_scaffold.tsx";
import styles from "./sheet.module.css";
import { SheetPagerState } from "./sheet_pager_state.ts";

export const SHEET_ARRIVAL_MS = 280;
export const SHEET_RESIZE_MS = 240;
const EASE_OUT_CUBIC = "cubic-bezier(0.215, 0.61, 0.355, 1)";

/** Marks the content of a sheet page. */
function SheetPageScope({ children }: { children: ReactNode }) {
  return <ProvideContext value={{ inSheetPage: true }}>{children}</ProvideContext>;
}

function PageFrame({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  const { media } = useContextData();
  return (
    <div
      className={styles.pageFrame}
      style={{ paddingBottom: 24 + media.viewInsets.bottom }}
      data-sheet-page={title}
    >
      <div className={styles.pageHeader}>
        <RoundBackButton onPressed={onBack} />
        <h2 className={styles.pageTitle}>{title}</h2>
      </div>
      <SheetPageScope>{children}</SheetPageScope>
    </div>
  );
}

/** Sub-pages inside one sheet: they slide in over the root content, with a back button. */
export function SheetPager({ children }: { children: ReactNode }) {
  const state = useMemo(() => new SheetPagerState(), []);
  // Going away answers the open pages; the state itself stays usable, as a view that is
  // taken down and put up again (a development double mount) keeps it.
  useEffect(() => () => state.closeAll(), [state]);
  const pages = useListenable(state, (s) => s.pages);
  const arrivals = useListenable(state, (s) => s.arrivals);
  const { media } = useContextData();
  const layers = useRef<(HTMLDivElement | null)[]>([]);
  const box = useRef<HTMLDivElement>(null);
  const topIndex = pages.length;

  // The focus follows the pages: onto a page that opens, and back to what opened it.
  const openers = useRef<(Element | null)[]>([]);
  const drawnTop = useRef(topIndex);
  if (drawnTop.current !== topIndex) {
    // Read before this render hides the layer that holds the focus.
    if (topIndex > drawnTop.current && typeof document !== "undefined")
      openers.current[drawnTop.current] = document.activeElement;
    drawnTop.current = topIndex;
  }
  const focusedTop = useRef(topIndex);
  useEffect(() => {
    const from = focusedTop.current;
    focusedTop.current = topIndex;
    const top = layers.current[topIndex];
    const active = document.activeElement;
    if (from === topIndex || !top || top.contains(active)) return;
    if (active && active !== document.body && !box.current?.contains(active)) return;
    const back = topIndex < from ? openers.current[topIndex] : null;
    if (back && canTakeFocus(back)) {
      back.focus();
      if (document.activeElement === back) return;
    }
    focusFirstIn(top);
  }, [topIndex]);

  useLayoutEffect(() => {
    if (arrivals === 0 || media.disableAnimations) return;
    const top = layers.current[topIndex];
    top?.animate?.(
      [
        { transform: `translateX(${state.entranceOffset * 100}%)`, opacity: 0 },
        { transform: "translateX(0)", opacity: 1 },
      ],
      { duration: SHEET_ARRIVAL_MS, easing: EASE_OUT_CUBIC },
    );
  }, [arrivals, topIndex, state, media.disableAnimations]);

  // The pager keeps the size its top layer takes within the sheet, so a long page stays
  // inside the sheet and scrolls; a change of that size is animated from the size shown.
  const disableAnimations = media.disableAnimations;
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    let shown: number | null = null;
    let resizing: Animation | null = null;
    let stopped = false;
    const follow = () => {
      if (resizing || stopped) return;
      const to = el.offsetHeight;
      const from = shown;
      shown = to;
      if (from === null || from === to || disableAnimations || !el.animate) return;
      const animation = el.animate([{ height: `${from}px` }, { height: `${to}px` }], {
        duration: SHEET_RESIZE_MS,
        easing: EASE_OUT_CUBIC,
      });
      resizing = animation;
      const done = () => {
        if (resizing !== animation) return;
        resizing = null;
        // The content may have changed meanwhile.
        if (el.offsetHeight !== to) follow();
      };
      animation.addEventListener("finish", done);
      animation.addEventListener("cancel", done);
    };
    const observer = new ResizeObserver(follow);
    observer.observe(el);
    return () => {
      stopped = true;
      observer.disconnect();
      resizing?.cancel();
    };
  }, [disableAnimations]);

  const layer = (index: number, content: ReactNode) => (
    <div
      key={index}
      ref={(el) => {
        layers.current[index] = el;
      }}
      className={styles.pagerLayer}
      hidden={index !== topIndex}
      data-pager-layer={index}
    >
      {content}
    </div>
  );

  return (
    <ProvideContext value={{ sheetPager: state, inSheetPage: false }}>
      <PopScope canPop={pages.length === 0} onPopInvoked={(didPop) => !didPop && state.pop()}>
        <div ref={box} className={styles.pager}>
          {layer(0, children)}
          {pages.map((page, i) =>
            layer(
              i + 1,
              <PageFrame title={page.title} onBack={() => state.pop()}>
                <Builder build={page.builder} />
              </PageFrame>,
            ),
          )}
        </div>
      </PopScope>
    </ProvideContext>
  );
}

SheetPager.maybeOf = (context: BuildContext): SheetPagerState | null => context.sheetPager;

/** Shows a sub-page: on the enclosing pager, else as a sheet of its own. */
export function showSheetPage<T>(
  context: BuildContext,
  title: string,
  builder: (context: BuildContext) => ReactNode,
): Promise<T | undefined> {
  const pager = context.sheetPager;
  if (pager) return pager.push<T>(title, builder);
  return showAppBottomSheet<T>(
    context,
    () => (
      <TallymoorBottomSheetScaffold
        title={title}
        padding={{ left: 16, top: 20, right: 16, bottom: 24 }}
        scrollable={false}
      >
        <SheetPageScope>
          <Builder build={builder} />
        </SheetPageScope>
      </TallymoorBottomSheetScaffold>
    ),
    { isScrollControlled: true, useSafeArea: true },
  );
}

/** Closes the current sheet page, or the sheet itself when no page is open. */
export function closeSheetPage(context: BuildContext, result?: unknown): void {
  const pager = context.sheetPager;
  if (pager && pager.pages.length > 0) pager.pop(result);
  else context.navigator?.pop(result);
}

/** True inside the content of a sheet page, whose frame already shows its title. */
export function isSheetPage(context: BuildContext): boolean {
  return context.inSheetPage;
}
