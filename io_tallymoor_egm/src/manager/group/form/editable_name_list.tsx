/*
 * Draws a card of names in which a row turns into an entry field for renaming, with a row for
 * adding at the bottom. The names belong to the caller: the callbacks report what was entered or
 * chosen, and the card changes once new `items` are passed in. Its own state is only which row is
 * being renamed, whether the add field is open and whose blocked-delete reason is shown, held by
 * position and not by name. Starting a rename closes the add field and the other way round, so at
 * most one field is open.
 */
import { Fragment, useState } from "react";
import {
  CardOutline,
  cssColor,
  FloatingNavColors,
  Icon,
  InlineEntryField,
  ScaleDown,
  Tooltip,
  textStyleCss,
  useContextData,
  withOpacity,
} from "tallymoor_core_ui";

/**
 * Indexes given to the callbacks are positions in `items` as last rendered, so the caller has to
 * apply them to that same order.
 */
export interface EditableNameListProps {
  items: readonly string[];
  addLabel: string;
  hint: string;
  editTooltip: string;
  deleteTooltip: string;
  saveLabel: string;
  cancelLabel: string;
  addConfirmLabel: string;
  duplicateMessage: string;
  onAdd: (name: string) => void;
  onRename: (index: number, name: string) => void;
  onDelete: (index: number) => unknown;
  /**
   * Asked for each row on every render, so it should be cheap. Null, or leaving the function out,
   * makes the row deletable; any text, even an empty one, blocks deletion and is what the row
   * shows.
   */
  deleteBlockedReason?: (index: number) => string | null;
  leadingIcon: { name: string; outlined: boolean };
}

/** Names in one card, added, renamed and deleted in place; a name that exists, ignoring case, is refused. */
export function EditableNameList(props: EditableNameListProps) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  const [renaming, setRenaming] = useState<number | null>(null);
  const [adding, setAdding] = useState(false);
  // Holds one index, so opening the reason of another row closes the first.
  const [reasonShown, setReasonShown] = useState<number | null>(null);
  const variant = s.onSurfaceVariant ?? s.onSurface;
  // Starts 64 from the left, about where the names begin: 13 of row padding, 38 of circle and a
  // gap of 12 make 63.
  const divider = (
    <div
      aria-hidden="true"
      style={{
        height: 1,
        margin: "0 16px 0 64px",
        background: cssColor(withOpacity(s.outlineVariant ?? s.outline ?? s.onSurface, 0.5)),
      }}
    />
  );
  // The entry's own field had the focus; once it closes the keyboard goes too.
  const releaseFocus = () => {
    const active = document.activeElement;
    // The body is the active element when nothing has the focus, so it is left out here.
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  };
  const _startAdd = () => {
    setRenaming(null);
    setAdding(true);
  };
  // Leaves `adding` true, so the field stays mounted and several names can be entered in a row. It
  // closes on cancel or when a rename starts.
  const _commitAdd = async (text: string) => {
    props.onAdd(text);
    return true;
  };
  const _cancelAdd = () => {
    setAdding(false);
    releaseFocus();
  };
  // Opening another row moves `renaming` straight to it, without calling `onRename` for the row
  // that was open.
  const _startEdit = (index: number) => {
    setAdding(false);
    setRenaming(index);
  };
  const _saveEdit = async (index: number, text: string) => {
    // Without a row under rename there is nothing to save; the commit gets false and the caller
    // hears nothing.
    if (renaming === null) return false;
    props.onRename(index, text);
    setRenaming(null);
    releaseFocus();
    return true;
  };
  const _cancelEdit = () => {
    setRenaming(null);
    releaseFocus();
  };
  // Leaves out the row being renamed, so "Food" can become "FOOD", while "travel" is refused if
  // "Travel" is another row. When adding, `renaming` is null and all rows are compared. The text
  // is compared as the field hands it over, without trimming here.
  const _duplicate = (text: string): string | null => {
    const lower = text.toLowerCase();
    return props.items.some((item, i) => i !== renaming && item.toLowerCase() === lower)
      ? props.duplicateMessage
      : null;
  };
  // The icon is hidden from screen readers because the name or label beside it already says what
  // the row is.
  const circle = (icon: { name: string; outlined: boolean }, color = s.onSurface) => (
    <span
      aria-hidden="true"
      style={{
        width: 38,
        height: 38,
        borderRadius: 19,
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: cssColor(withOpacity(s.onSurface, 0.06)),
        color: cssColor(color),
      }}
    >
      <Icon name={icon.name} outlined={icon.outlined} size={20} />
    </span>
  );
  // The label serves as both tooltip and accessible name, since the button shows only an icon.
  const iconButton = (
    label: string,
    icon: string,
    color: number,
    onClick: () => void,
    extra: Record<string, string> = {},
  ) => (
    <Tooltip message={label}>
      <button
        type="button"
        aria-label={label}
        onClick={onClick}
        {...extra}
        style={{
          width: 48,
          height: 48,
          border: "none",
          background: "none",
          borderRadius: 24,
          color: cssColor(color),
          cursor: "pointer",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon name={icon} outlined size={22} />
      </button>
    </Tooltip>
  );
  // Names of several words wrap; a single word stays on one line and shrinks to fit.
  const _nameText = (item: string) => {
    // A flex item does not normally shrink below its content; `minWidth: 0` permits it, so a long
    // name gives way instead of pushing the buttons out of the row.
    const style = {
      ...textStyleCss({ ...theme.textTheme.bodyLarge, fontWeight: 600, color: s.onSurface }),
      flex: "1 1 auto",
      minWidth: 0,
    };
    // The outer spaces are trimmed for this test only, so " Food" counts as one word and shrinks,
    // while "Eating out" wraps. The text is shown as stored.
    return item.trim().includes(" ") ? (
      <span style={{ ...style, overflowWrap: "anywhere" }}>{item}</span>
    ) : (
      <span style={style}>
        <ScaleDown>{item}</ScaleDown>
      </span>
    );
  };
  // Shared by the name rows and the add button, which keeps their circles in one column.
  const row = { display: "flex", alignItems: "center", gap: 12, padding: "6px 4px 6px 13px" };
  return (
    <CardOutline borderRadius={20}>
      <div
        data-name-list=""
        style={{ background: cssColor(FloatingNavColors.pillColor(s)), borderRadius: 20 }}
      >
        {props.items.map((item, index) => {
          // Decides what the delete button does: with null it deletes, otherwise it is dimmed and
          // shows or hides the reason below the row.
          const reason = props.deleteBlockedReason?.(index) ?? null;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are the caller's list by position
            <Fragment key={index}>
              {index > 0 && divider}
              {renaming === index ? (
                <div style={{ padding: 8 }}>
                  <InlineEntryField
                    hint={props.hint}
                    confirmTooltip={props.saveLabel}
                    cancelTooltip={props.cancelLabel}
                    initialText={item}
                    textCapitalization="sentences"
                    validator={_duplicate}
                    onCommit={(text) => _saveEdit(index, text)}
                    onCancel={_cancelEdit}
                  />
                </div>
              ) : (
                <div style={row} data-name-row={item}>
                  {circle(props.leadingIcon)}
                  {_nameText(item)}
                  {iconButton(props.editTooltip, "edit", s.onSurface, () => _startEdit(index))}
                  {reason === null
                    ? iconButton(props.deleteTooltip, "delete", s.error, () => {
                        // Whatever `onDelete` returns is dropped, so the row stays until the
                        // caller passes a list without it.
                        void props.onDelete(index);
                      })
                    : iconButton(
                        `${props.deleteTooltip}: ${reason}`,
                        "delete",
                        withOpacity(variant, 0.38),
                        () => setReasonShown(reasonShown === index ? null : index),
                      )}
                </div>
              )}
              {reason !== null && reasonShown === index && (
                <div
                  role="status"
                  aria-live="polite"
                  style={{
                    ...textStyleCss({ ...theme.textTheme.bodySmall, color: variant }),
                    padding: "0 16px 8px 64px",
                  }}
                >
                  {reason}
                </div>
              )}
            </Fragment>
          );
        })}
        {props.items.length > 0 && divider}
        {adding ? (
          <div style={{ padding: 8 }}>
            <InlineEntryField
              key="add"
              hint={props.hint}
              confirmTooltip={props.addConfirmLabel}
              cancelTooltip={props.cancelLabel}
              textCapitalization="sentences"
              keepOpen
              validator={_duplicate}
              onCommit={_commitAdd}
              onCancel={_cancelAdd}
            />
          </div>
        ) : (
          <button
            type="button"
            onClick={_startAdd}
            style={{
              ...row,
              width: "100%",
              minHeight: 52,
              border: "none",
              background: "none",
              cursor: "pointer",
              textAlign: "start",
              ...textStyleCss({ ...theme.textTheme.bodyLarge, fontWeight: 600, color: s.primary }),
            }}
          >
            {circle({ name: "add", outlined: false }, s.primary)}
            {props.addLabel}
          </button>
        )}
      </div>
    </CardOutline>
  );
}
