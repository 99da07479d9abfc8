/*
 * Shows a bottom sheet with one row per item and answers a promise with the tapped item. Typed
 * text becomes a normalised query in state, and each render filters the copied items by it.
 * Dragging the header changes the extent state, which sets the sheet's height, while the list
 * scrolls independently. Row taps and a drag released at the minimum both end in close, which
 * removes the sheet's own route at most once. An effect that runs once on opening scrolls the
 * selected row into view after the first frame.
 */
import {
  Fragment,
  type PointerEvent as ReactPointerEvent,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { LoggerService } from "tallymoor_core";
import { CardOutline } from "../chrome/page_chrome.tsx";
import { AnimationController, Curves } from "../foundation/animation_controller.ts";
import { type BuildContext, useContextData } from "../foundation/build_context.tsx";
import { SchedulerBinding } from "../foundation/frame_scheduler.ts";
import { TextField } from "../foundation/text_field.tsx";
import { showAppBottomSheet } from "../sheet/app_bottom_sheet.tsx";
import { cssColor, withOpacity } from "../theme/color.ts";
import { Icon } from "../theme/icon.tsx";
import { FloatingNavColors } from "../theme/tallymoor_themes.ts";
import { FormTheme, textStyleCss } from "../theme/text_styles.ts";
import styles from "./selection.module.css";
import {
  filterSelectionItems,
  scrollToSelectedOffset,
  selectionQuery,
  selectionSheetLayout,
} from "./selection_sheet_rules.ts";

const LOGGER = "ui.sheet";
const SCROLL_MS = 300;

export interface SelectionSheetOptions<T> {
  itemLabel: (item: T) => string;
  items: readonly T[];
  /**
   * Matched by identity, so an object must be the same reference as the one in items. Null and
   * undefined both mean that nothing is selected.
   */
  selectedItem?: T | null;
  title: string;
}

/** Opens a tall sheet to pick one item; answers it, or undefined when dismissed. */
export function showSelectionBottomSheet<T>(
  context: BuildContext,
  options: SelectionSheetOptions<T>,
): Promise<T | undefined> {
  return showAppBottomSheet<T>(context, () => <SelectionSheet {...options} />, {
    isScrollControlled: true,
    label: options.title,
  });
}

/**
 * A sheet whose extent follows drags of its header, without snapping; a release at the
 * minimum closes it. Its list scrolls by itself and never moves the sheet.
 */
function SelectionSheet<T>({ itemLabel, items, selectedItem, title }: SelectionSheetOptions<T>) {
  const { theme, media, navigator, route, labels } = useContextData();
  const s = theme.colorScheme;
  // Copied once on opening, so later changes to the caller's array cannot shift the rows or the
  // selected index while the sheet is up.
  const [copy] = useState(() => [...items]);
  // Fixed on opening: a keyboard that appears later, for instance when the search field gets
  // focus, changes neither the extent limits nor whether the field shows.
  const [layout] = useState(() =>
    selectionSheetLayout({ itemCount: copy.length, keyboardOpen: media.viewInsets.bottom > 0 }),
  );
  const [extent, setExtent] = useState(layout.initialExtent);
  const [query, setQuery] = useState("");
  const list = useRef<HTMLDivElement>(null);
  // Where the active drag began: pointer position, extent at that moment and pointer id. Null
  // means no drag is running.
  const drag = useRef<{ y: number; extent: number; id: number } | null>(null);
  // A ref instead of state, because it must read true at once for a second tap that arrives before
  // the next render.
  const closed = useRef(false);

  const close = (item: T | undefined) => {
    // A second tap while the sheet leaves must not close what lies beneath it.
    if (closed.current || !route || !navigator || !route.isActive) return;
    closed.current = true;
    // Removes this particular route instead of popping whatever is on top, and passes the item on
    // as the answer.
    navigator.removeRoute(route, item);
  };

  // The query is already trimmed and lower-cased when stored. The filter lower-cases only the
  // labels, so raw text with a capital would match nothing.
  const shown = filterSelectionItems(copy, itemLabel, query);
  // An index into the full copy, not the filtered rows; with duplicates it is the first match. It
  // is −1 without a selection or when the item is not in the list.
  const selectedIndex =
    selectedItem === undefined || selectedItem === null ? -1 : copy.indexOf(selectedItem);

  // After the first frame, bring the current item into view.
  const mediaRef = useRef(media);
  // Refreshed on each render so that the callbacks of the run-once effect read the current height
  // and motion setting, not those captured on opening.
  mediaRef.current = media;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scroll runs once, when the sheet opens
  useLayoutEffect(() => {
    if (selectedIndex < 0) return;
    let controller: AnimationController | null = null;
    // The frame callback is not cancelled on unmount; this flag makes it do nothing if the sheet
    // is gone before the frame ends.
    let alive = true;
    SchedulerBinding.instance.addPostFrameCallback(() => {
      if (!alive) return;
      try {
        const el = list.current;
        if (!el) throw new Error("the list is not laid out");
        // Leaves a fifth of the screen height above the row: index 10 on an 800 px screen gives
        // 500 − 160 = 340, limited to how far the list can scroll.
        const target = scrollToSelectedOffset({
          index: selectedIndex,
          screenHeight: mediaRef.current.height,
          maxScrollOffset: el.scrollHeight - el.clientHeight,
        });
        const from = el.scrollTop;
        const c = new AnimationController({
          durationMs: SCROLL_MS,
          curve: Curves.easeInOut,
          animationsDisabled: () => mediaRef.current.disableAnimations,
        });
        controller = c;
        c.addListener(() => {
          // Interpolates from the offset found at the start, so the movement begins without a
          // jump.
          el.scrollTop = from + (target - from) * c.curvedValue;
        });
        c.forward(0);
        // If the controller is already at its end when forward returns, as with animations off,
        // the target is written here without relying on the listener.
        if (c.value === 1) el.scrollTop = target;
      } catch (e) {
        // A failure costs only the initial scroll; the sheet stays open and usable.
        LoggerService.debug(`Error during initial scroll-to-selected: ${String(e)}`, LOGGER);
      }
    });
    return () => {
      // Covers both stages: the flag stops a callback that has not run yet, and dispose ends an
      // animation already started.
      alive = false;
      controller?.dispose();
    };
  }, []);

  const onDragStart = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    // Capture keeps moves and the release coming to the header after the pointer leaves it. The
    // optional call tolerates environments that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { y: e.clientY, extent, id: e.pointerId };
  };
  // The extent the pointer asks for, before clamping: starting at 0.6, 200 px down on a 1000 px
  // screen gives 0.4. Without a drag it is the current extent.
  const raw = (e: ReactPointerEvent) =>
    (drag.current?.extent ?? extent) - (e.clientY - (drag.current?.y ?? e.clientY)) / media.height;
  const onDragMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Ignores other fingers, and also moves made while no drag is active.
    if (drag.current?.id !== e.pointerId) return;
    setExtent(Math.min(layout.maxExtent, Math.max(layout.minExtent, raw(e))));
  };
  const onDragEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.id !== e.pointerId) return;
    // Must be computed before the drag is cleared, since raw reads the starting point from it.
    const released = raw(e);
    drag.current = null;
    // Compares the unclamped value, so a release at or below the minimum closes the sheet, while
    // one at 0.35 leaves it there.
    if (released <= layout.minExtent) close(undefined);
  };

  const pill = FloatingNavColors.pillColor(s);
  const divider = cssColor(withOpacity(s.outlineVariant ?? s.onSurface, 0.5));
  // The keyboard inset and the bottom padding overlap, so the larger counts, not the sum: 300 and
  // 34 give 324 with the fixed 24.
  const bottomSpace = 24 + Math.max(media.viewInsets.bottom, media.padding.bottom);
  return (
    // The sheet's own drag-to-dismiss is not used: only the header moves this sheet.
    <div
      className={styles.sheet}
      style={{ height: extent * media.height }}
      data-selection-sheet=""
      data-extent={extent.toFixed(3)}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <div
        className={styles.dragArea}
        data-selection-drag=""
        onPointerDown={onDragStart}
        onPointerMove={onDragMove}
        onPointerUp={onDragEnd}
        onPointerCancel={() => {
          // A cancelled pointer ends the drag without closing, even at the minimum; the sheet
          // keeps its last extent.
          drag.current = null;
        }}
      >
        <div
          className={styles.handle}
          aria-hidden="true"
          data-selection-handle=""
          style={{ background: cssColor(withOpacity(s.outlineVariant ?? s.onSurface, 0.7)) }}
        />
        <h2
          className={styles.title}
          style={textStyleCss({
            ...theme.textTheme.titleLarge,
            fontWeight: 800,
            color: s.onSurface,
          })}
        >
          {title}
        </h2>
      </div>
      <div
        ref={list}
        className={styles.list}
        style={{ paddingBottom: bottomSpace }}
        data-selection-list=""
      >
        {layout.showsSearch && (
          <div style={{ marginBottom: 12 }}>
            <TextField
              type="search"
              enterKeyHint="search"
              decoration={FormTheme.getSearchPillDecoration({
                fillColor: pill,
                hintText: labels.search,
              })}
              onChanged={(text) => setQuery(selectionQuery(text))}
            />
          </div>
        )}
        {shown.length > 0 && (
          <CardOutline borderRadius={20}>
            <div className={styles.card} style={{ background: cssColor(pill) }}>
              {shown.map((item, i) => {
                // Compares items rather than indexes, because i counts filtered rows while
                // selectedIndex refers to the full list. Duplicates of the selected item are
                // therefore all marked.
                const current = selectedIndex >= 0 && item === selectedItem;
                const label = itemLabel(item);
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: rows follow the filtered order
                  <Fragment key={`${i}-${label}`}>
                    {i > 0 && (
                      <div
                        aria-hidden="true"
                        style={{ height: 1, background: divider, marginInline: 16 }}
                      />
                    )}
                    <button
                      type="button"
                      className={styles.row}
                      aria-pressed={current}
                      data-selection-row={label}
                      onClick={() => close(item)}
                    >
                      <span
                        style={{
                          ...textStyleCss({
                            ...theme.textTheme.titleSmall,
                            fontWeight: current ? 700 : 500,
                            color: s.onSurface,
                          }),
                          flex: "1 1 auto",
                          minWidth: 0,
                        }}
                      >
                        {label}
                      </span>
                      {current && <Icon name="check" size={22} color={cssColor(s.primary)} />}
                    </button>
                  </Fragment>
                );
              })}
            </div>
          </CardOutline>
        )}
      </div>
    </div>
  );
}
