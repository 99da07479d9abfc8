/*
 * Draws the top row of a search screen and keeps its field and the text controller in step both
 * ways. Typing writes text and selection to the controller and then calls `onChanged`; a change
 * made on the controller comes back through the listenable and is copied into the field by a
 * layout effect. The input is uncontrolled, so React never sets its value after the first render.
 * The focus node is tied to the same element for as long as the row is mounted.
 */
import { useLayoutEffect, useRef } from "react";
import { RoundBackButton } from "../chrome/round_buttons.tsx";
import { useContextData } from "../foundation/build_context.tsx";
import type { FocusNode } from "../foundation/focus_node.ts";
import type { TextEditingController } from "../foundation/text_editing_controller.ts";
import { Tooltip } from "../foundation/tooltip.tsx";
import { useListenable } from "../foundation/use_listenable.ts";
import { cssColor } from "../theme/color.ts";
import { Icon } from "../theme/icon.tsx";
import { cardOutlineColorFor, FloatingNavColors } from "../theme/tallymoor_themes.ts";
import { textStyleCss } from "../theme/text_styles.ts";
import styles from "./search.module.css";

/** The filter button's tooltip and name: " (n)" added for one or more active filters. */
export function filterTooltip(tooltip: string, activeFilters: number): string {
  // 0 gives "Filters" and 3 gives "Filters (3)".
  return activeFilters >= 1 ? `${tooltip} (${activeFilters})` : tooltip;
}

/** The search screens' top row: back button, search field with clear, and filter button. */
export function SearchTopBar({
  controller,
  focusNode,
  hintText,
  onChanged,
  onSubmitted,
  onFilter,
  activeFilters,
  filterTooltip: filterText,
  clearTooltip,
}: {
  controller: TextEditingController;
  focusNode: FocusNode;
  /**
   * Serves as both placeholder and accessible name, as the field has no visible label.
   */
  hintText: string;
  onChanged: (text: string) => void;
  onSubmitted?: (text: string) => void;
  onFilter: () => void;
  activeFilters: number;
  filterTooltip: string;
  clearTooltip: string;
}) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  const text = useListenable(controller, (c) => c.text);
  const input = useRef<HTMLInputElement>(null);
  // A layout effect ties the node to the element before the browser paints; the cleanup unties it
  // on unmount or when another node is passed.
  useLayoutEffect(() => {
    focusNode.attach(input.current);
    return () => focusNode.attach(null);
  }, [focusNode]);
  useLayoutEffect(() => {
    const el = input.current;
    // Writes only on a difference. After typing the two are already equal, and assigning the value
    // from script can move the caret; after a clear, "ski" differs from "" and is replaced.
    if (el && el.value !== text) el.value = text;
  }, [text]);
  const active = activeFilters >= 1;
  // The prop of the same name is renamed to `filterText` above, which keeps the module's function
  // reachable here.
  const filterName = filterTooltip(filterText, activeFilters);
  const variant = s.onSurfaceVariant ?? s.onSurface;
  return (
    <div className={styles.bar} data-search-top-bar="">
      <RoundBackButton />
      <div
        className={styles.field}
        style={{
          marginInline: 8,
          background: cssColor(FloatingNavColors.pillColor(s)),
          boxShadow: `inset 0 0 0 1px ${cssColor(cardOutlineColorFor(theme.brightness))}`,
          ["--tm-hint" as string]: cssColor(theme.inputDecoration.hintColor),
        }}
      >
        <Icon name="search" color={cssColor(variant)} />
        <input
          ref={input}
          type="search"
          className={styles.input}
          defaultValue={text}
          placeholder={hintText}
          aria-label={hintText}
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          style={textStyleCss({ ...theme.textTheme.bodyLarge, color: s.onSurface })}
          onChange={(e) => {
            const value = e.currentTarget.value;
            // The controller is set before `onChanged` runs, so a handler that reads it finds the
            // new text. A null selection counts as a caret at the end.
            controller.value = {
              text: value,
              selection: {
                start: e.currentTarget.selectionStart ?? value.length,
                end: e.currentTarget.selectionEnd ?? value.length,
              },
            };
            onChanged(value);
          }}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the composed word and must not
            // submit the search.
            if (e.key === "Enter" && !e.nativeEvent.isComposing)
              onSubmitted?.(e.currentTarget.value);
          }}
        />
        {text !== "" && (
          <Tooltip message={clearTooltip}>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={clearTooltip}
              onClick={() => {
                // Clearing from code raises no change event on the input, so the empty text is
                // reported by hand. Focus goes back to the field because this button disappears
                // once the text is empty.
                controller.clear();
                onChanged("");
                focusNode.requestFocus();
              }}
            >
              <Icon name="close" size={20} color={cssColor(variant)} />
            </button>
          </Tooltip>
        )}
      </div>
      <Tooltip message={filterName}>
        <button
          type="button"
          className={styles.filterButton}
          aria-label={filterName}
          data-filter-button={activeFilters}
          style={{
            background: cssColor(
              active ? (s.primaryContainer ?? s.primary) : FloatingNavColors.pillColor(s),
            ),
          }}
          onClick={onFilter}
        >
          <Icon
            name="tune"
            color={cssColor(active ? (s.onPrimaryContainer ?? s.onPrimary) : s.onSurface)}
          />
          {active && (
            <span
              className={styles.badge}
              aria-hidden="true"
              data-filter-badge=""
              style={{ background: cssColor(s.primary), color: cssColor(s.onPrimary) }}
            >
              {activeFilters}
            </span>
          )}
        </button>
      </Tooltip>
    </div>
  );
}
