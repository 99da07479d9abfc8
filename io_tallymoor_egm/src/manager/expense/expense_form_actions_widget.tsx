/*
 * Draws a row of optional round buttons followed by a save button that takes the remaining width.
 * The host steers it through its props: a round button appears only when its callback is given and
 * the mode allows it, and the save button is enabled only with a callback and no save running. The
 * press and hold handling lives in the round button, and nothing here keeps form state.
 */
import type { ReactNode } from "react";
import {
  cardOutlineColorFor,
  cssColor,
  FloatingNavColors,
  Icon,
  Tooltip,
  useBuildContext,
  useContextData,
} from "tallymoor_core_ui";
import { textsOf } from "./expense_error_handler.ts";
import styles from "./expense_form.module.css";

/**
 * The optional callbacks double as switches: null or absent removes the round button concerned.
 * onScanFromGallery has no button of its own; it is the long press of the scan button.
 */
export interface ExpenseFormActionsProps {
  /** None disables the save button. */
  onSave?: (() => void) | null;
  /**
   * Affects only the save label's colour. Whether the button can be pressed depends on onSave and
   * busy, so a host should pass null for onSave while the form is invalid.
   */
  isFormValid: boolean;
  onDelete?: (() => void) | null;
  isEdit: boolean;
  onScan?: (() => void) | null;
  onScanFromGallery?: (() => void) | null;
  showVoice: boolean;
  onVoice?: (() => void) | null;
  /** A save is running: the button shows it and takes no further press. */
  busy?: boolean;
}

function RoundAction({
  icon,
  label,
  color,
  onPressed,
  onLongPress,
}: {
  icon: string;
  label: string;
  color?: number;
  onPressed: () => void;
  /**
   * Runs after the button has been held for 500 ms. Releasing the pointer or leaving the button
   * earlier cancels it.
   */
  onLongPress?: (() => void) | null;
}) {
  const { theme } = useContextData();
  const s = theme.colorScheme;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let long = false;
  return (
    <Tooltip message={label}>
      <button
        type="button"
        aria-label={label}
        className={styles.round}
        onPointerDown={() => {
          long = false;
          // Without a long-press action no timer starts, so a hold of any length ends as an
          // ordinary press.
          if (onLongPress)
            timer = setTimeout(() => {
              long = true;
              onLongPress();
            }, 500);
        }}
        onPointerUp={() => timer !== null && clearTimeout(timer)}
        onPointerLeave={() => timer !== null && clearTimeout(timer)}
        onClick={() => {
          if (!long) onPressed();
        }}
        style={{
          width: 52,
          height: 52,
          flex: "0 0 auto",
          borderRadius: "50%",
          border: 0,
          background: cssColor(FloatingNavColors.pillColor(s)),
          boxShadow: `inset 0 0 0 1px ${cssColor(cardOutlineColorFor(theme.brightness))}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
        }}
      >
        <Icon name={icon} size={24} color={cssColor(color ?? s.onSurface)} />
      </button>
    </Tooltip>
  );
}

/** The bottom row of the expense form's hosts: voice, scan, delete, and the save button. */
export function ExpenseFormActionsWidget(props: ExpenseFormActionsProps) {
  const context = useBuildContext();
  const t = textsOf(context);
  const s = context.theme.colorScheme;
  const round: ReactNode[] = [];
  if (props.showVoice && props.onVoice)
    round.push(
      <RoundAction key="voice" icon="mic" label={t.voice_input_button} onPressed={props.onVoice} />,
    );
  // Scanning is offered for a new expense only and deleting for an existing one only, so the two
  // never appear together.
  if (!props.isEdit && props.onScan)
    round.push(
      <RoundAction
        key="scan"
        icon="document_scanner"
        label={t.scan_receipt}
        onPressed={props.onScan}
        onLongPress={props.onScanFromGallery}
      />,
    );
  if (props.isEdit && props.onDelete)
    round.push(
      <RoundAction
        key="delete"
        icon="delete"
        label={t.delete_expense}
        color={s.error}
        onPressed={props.onDelete}
      />,
    );
  const busy = props.busy ?? false;
  // While busy the button is disabled but keeps its primary background, because the colours look
  // at onSave and not at this flag. With onSave set and busy true it shows the spinner on the
  // primary colour; with onSave null it turns to the disabled background.
  const enabled = !!props.onSave && !busy;
  const disabledBg = s.surfaceContainerHighest ?? s.surface;
  const disabledFg = s.onSurfaceVariant ?? s.onSurface;
  const label = props.isEdit ? t.save : t.add_expense_button;
  return (
    <div data-testid="expense-actions" style={{ display: "flex", alignItems: "center", gap: 8 }}>
      {round}
      <button
        type="button"
        data-testid="expense-save"
        className={styles.save}
        disabled={!enabled}
        aria-busy={busy ? true : undefined}
        onClick={() => {
          if (enabled) props.onSave?.();
        }}
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          minHeight: 52,
          marginInlineStart: round.length > 0 ? 4 : 0,
          borderRadius: 999,
          border: 0,
          padding: "0 20px",
          background: cssColor(props.onSave ? s.primary : disabledBg),
          color: cssColor(props.isFormValid && props.onSave ? s.onPrimary : disabledFg),
          fontFamily: "var(--tm-font)",
          fontSize: 16,
          fontWeight: 700,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          cursor: enabled ? "pointer" : "default",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
        }}
      >
        {busy && <span aria-hidden="true" data-busy="" className={styles.spinner} />}
        <span style={{ overflow: "hidden", textOverflow: "ellipsis" }}>{label}</span>
      </button>
    </div>
  );
}
