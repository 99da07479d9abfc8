/*
 * Runs a chip picker with two views: a single line that shows what fits, and an open list with an
 * inline field for new items. `expanded` and `adding` select the view; choosing an item in the
 * list or a successful add returns to the line, while cancelling only closes the field. The parent
 * owns the items and the selection, so picks and adds go out through callbacks and come back as
 * props. Focus moves are put off to post-frame callbacks, because their targets exist only after
 * the next render.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { errorText, LoggerService } from "tallymoor_core";
import { FormPill, FormPillStyle } from "../form/form_pill.tsx";
import { useBuildContext } from "../foundation/build_context.tsx";
import { FocusNode } from "../foundation/focus_node.ts";
import { SchedulerBinding } from "../foundation/frame_scheduler.ts";
import { TextEditingController } from "../foundation/text_editing_controller.ts";
import { useTextMeasurer } from "../foundation/text_measurer.ts";
import { Tooltip } from "../foundation/tooltip.tsx";
import { cssColor, withOpacity } from "../theme/color.ts";
import { Icon } from "../theme/icon.tsx";
import { FloatingNavColors } from "../theme/tallymoor_themes.ts";
import { AppToast, ToastType } from "../toast/app_toast.tsx";
import { CHIP_GAP, chipRowLayout } from "./chip_row_layout.ts";
import styles from "./chips.module.css";
import { InlineEntryField } from "./inline_entry_field.tsx";

export interface ChipSelectorRowProps<T> {
  items: readonly T[];
  /**
   * Null or undefined means no selection. A value that is not among the items highlights nothing.
   */
  selected?: T | null;
  itemLabel: (item: T) => string;
  /**
   * Passing it makes the layout reserve leading space on every pill, even if it returns nothing
   * for some items.
   */
  itemLeading?: (item: T) => ReactNode;
  onSelected: (item: T) => void;
  enabled?: boolean;
  /** Adds a new item; failing means throwing. */
  onAddItemInline: (text: string) => Promise<unknown>;
  /**
   * Names the whole group and also the "+N" pill, as in "Category, +2".
   */
  rowName: string;
  entryHint: string;
  confirmTooltip: string;
  cancelTooltip: string;
  addLabel: string;
  alreadyExistsMessage: string;
  addFailedMessage: string;
  /** Compares items; identity by default. */
  equals?: (a: T, b: T) => boolean;
}

/** Picks one item on a single line of pills; "+N" expands it in place; adds inline. */
export function ChipSelectorRow<T>(props: ChipSelectorRowProps<T>) {
  const context = useBuildContext();
  const measurer = useTextMeasurer();
  const [expanded, setExpanded] = useState(false);
  const [adding, setAdding] = useState(false);
  // Created once through lazy state, as is the focus node, so the typed text survives renders.
  const [controller] = useState(() => new TextEditingController());
  const [entryFocus] = useState(() => new FocusNode());
  // The element to give focus back to once adding ends; null when there is nothing to restore.
  const focusBefore = useRef<Element | null>(null);
  const row = useRef<HTMLFieldSetElement>(null);
  const [width, setWidth] = useState(0);
  // Refreshed on each render, so an add that finishes later reads current items and messages
  // instead of those from when it began.
  const latest = useRef(props);
  latest.current = props;

  useLayoutEffect(() => {
    const el = row.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const enabled = props.enabled ?? true;
  const same = props.equals ?? ((a: T, b: T) => a === b);
  // Three outcomes: null without a selection, -1 when the selected item is not in the list,
  // otherwise its index. No pill has index -1, and the layout call below turns it into null.
  const selectedIndex =
    props.selected === null || props.selected === undefined
      ? null
      : props.items.findIndex((i) => same(i, props.selected as T));
  const theme = context.theme;
  const s = theme.colorScheme;
  // Used only for measuring. It has to match the text style the pills are drawn with, or the line
  // would misjudge what fits.
  const pillText = { ...theme.textTheme.labelLarge, fontWeight: 700 };

  // What held focus when an add control was pressed (a press focuses the control itself).
  const noteFocus = () => {
    const active = document.activeElement;
    focusBefore.current = active && active !== document.body ? active : null;
  };
  // Clears the stored element first, so a second call does nothing. That lets `collapse` call this
  // after a plain pick as well.
  const restoreFocus = () => {
    const before = focusBefore.current;
    focusBefore.current = null;
    if (before === null) return;
    SchedulerBinding.instance.addPostFrameCallback(() => {
      const now = document.activeElement;
      // Focus may be taken if nobody holds it, if it is inside this row, or if the row has gone. A
      // user who has already moved to another field is left there.
      const free = now === null || now === document.body || row.current?.contains(now) !== false;
      if (!free) return;
      // If the old element has been removed, the line's add button or "+N" pill is tried instead.
      if (before instanceof HTMLElement && before.isConnected) before.focus();
      else
        row.current
          ?.querySelector<HTMLElement>("[data-chip-add], [data-chip-more] button")
          ?.focus();
    });
  };
  const startAdd = () => {
    // A pointer press has already noted the focus before the button took it. Keyboard activation
    // has no press, so it is noted here.
    if (focusBefore.current === null) noteFocus();
    setExpanded(true);
    setAdding(true);
    // The field is not rendered yet at this point, and the row may be unmounted before the frame
    // ends.
    SchedulerBinding.instance.addPostFrameCallback(() => {
      if (context.mounted) entryFocus.requestFocus();
    });
  };
  // The "+N" pill goes away as the list opens; a keyboard user lands on the first choice.
  const expand = () => {
    // Read before the pill disappears, since afterwards focus would no longer be inside the row. A
    // row without focus must not pull it away from another field.
    const hadFocus = row.current?.contains(document.activeElement) ?? false;
    setExpanded(true);
    if (!hadFocus) return;
    SchedulerBinding.instance.addPostFrameCallback(() => {
      row.current?.querySelector<HTMLElement>("[data-chip-list] button")?.focus();
    });
  };
  // Leaves `expanded` alone, so the list stays open for a pick.
  const cancelAdd = () => {
    controller.text = "";
    restoreFocus();
    setAdding(false);
  };
  const collapse = () => {
    controller.text = "";
    restoreFocus();
    setAdding(false);
    setExpanded(false);
  };
  // Validator for the entry field: returns the message to show, or null if the name is free. Case
  // is ignored, so "food" clashes with "Food".
  const duplicate = (text: string) => {
    const lower = text.toLowerCase();
    return latest.current.items.some((i) => latest.current.itemLabel(i).toLowerCase() === lower)
      ? latest.current.alreadyExistsMessage
      : null;
  };
  // Reports success to the entry field as a boolean and never rejects for a failed add. On failure
  // neither the text nor the open field is touched here, so the user can try again. Selecting the
  // new item is left to `onAddItemInline`.
  const commitInlineAdd = async (text: string): Promise<boolean> => {
    try {
      await latest.current.onAddItemInline(text);
      if (context.mounted) collapse();
      return true;
    } catch (e) {
      // Logged even if the row has been unmounted meanwhile; the toast needs a mounted context.
      LoggerService.warning(`Adding "${text}" failed: ${errorText(e)}`, "ui.sheet");
      if (context.mounted)
        AppToast.show(context, latest.current.addFailedMessage, { type: ToastType.error });
      return false;
    }
  };

  // Used by both views. `index` is the position in `items`, not in the visible line, so the
  // highlight stays right when the layout moves the selection to the last place.
  const pill = (item: T, index: number, inList: boolean) => (
    <FormPill
      key={`item-${index}`}
      label={props.itemLabel(item)}
      leadingView={props.itemLeading?.(item)}
      style={index === selectedIndex ? FormPillStyle.selected : FormPillStyle.normal}
      onTap={
        enabled
          ? () => {
              props.onSelected(item);
              // Only the open list has something to close; a pick on the line leaves the view as
              // it is.
              if (inList) collapse();
            }
          : undefined
      }
    />
  );

  // Round button for the line. Its click opens the list and the entry field together, and the
  // pointer press before it records the focus to return to.
  const addButton = (
    <Tooltip message={props.addLabel}>
      <button
        type="button"
        className={styles.addPill}
        aria-label={props.addLabel}
        disabled={!enabled}
        data-chip-add=""
        onPointerDown={noteFocus}
        onClick={startAdd}
        style={{
          background: cssColor(FloatingNavColors.pillColor(s)),
          boxShadow: `inset 0 0 0 1px ${cssColor(withOpacity(s.outlineVariant ?? s.onSurface, 0.6))}`,
        }}
      >
        <Icon
          name="add"
          size={20}
          color={cssColor(withOpacity(s.onSurfaceVariant ?? s.onSurface, enabled ? 1 : 0.4))}
        />
      </button>
    </Tooltip>
  );

  let content: ReactNode;
  if (!expanded) {
    // Recomputed on each render of the closed view. At width 0, before the first measurement, no
    // pill fits and all items count as hidden.
    const line = chipRowLayout({
      labels: props.items.map(props.itemLabel),
      hasLeading: props.itemLeading !== undefined,
      selectedIndex: selectedIndex !== null && selectedIndex >= 0 ? selectedIndex : null,
      width,
      textWidth: (t) => measurer.measure(t, pillText, context.media.textScale),
    });
    // The hidden count alone picks between "+N" and the add button, so an empty list offers the
    // add button even at width 0.
    content = (
      <div className={styles.line} style={{ gap: CHIP_GAP }} data-chip-line="">
        {line.shown.map((index, at) => (
          <span key={index} className={styles.shrink} style={{ flex: `0 ${line.flex[at]} auto` }}>
            {pill(props.items[index] as T, index, false)}
          </span>
        ))}
        {line.hidden > 0 ? (
          <span data-chip-more="" style={{ display: "flex", flex: "0 0 auto" }}>
            <FormPill
              label={`+${line.hidden}`}
              style={FormPillStyle.add}
              tooltip={props.rowName}
              accessibilityLabel={`${props.rowName}, +${line.hidden}`}
              onTap={enabled ? expand : undefined}
            />
          </span>
        ) : (
          addButton
        )}
      </div>
    );
  } else {
    // The add pill gives way to the field while adding. Its wrapper catches the press that bubbles
    // up, so the focus is noted before the tap runs.
    content = (
      <>
        <div className={styles.wrap} data-chip-list="">
          {props.items.map((item, index) => pill(item, index, true))}
          {!adding && (
            <span onPointerDown={noteFocus}>
              <FormPill
                label={props.addLabel}
                leadingIcon="add"
                style={FormPillStyle.add}
                onTap={enabled ? startAdd : undefined}
              />
            </span>
          )}
        </div>
        {adding && (
          <div style={{ marginTop: 8 }}>
            <InlineEntryField
              controller={controller}
              focusNode={entryFocus}
              textCapitalization="sentences"
              keepOpen
              hint={props.entryHint}
              confirmTooltip={props.confirmTooltip}
              cancelTooltip={props.cancelTooltip}
              validator={duplicate}
              onCommit={commitInlineAdd}
              onCancel={cancelAdd}
            />
          </div>
        )}
      </>
    );
  }
  // The same fieldset surrounds both views, so the ref, the resize observer and the "is focus
  // inside" checks keep working across the switch.
  return (
    <fieldset
      ref={row}
      aria-label={props.rowName}
      style={{ width: "100%", minWidth: 0, border: 0, margin: 0, padding: 0 }}
    >
      {content}
    </fieldset>
  );
}
