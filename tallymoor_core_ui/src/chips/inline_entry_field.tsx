/*
 * Shows a text field with cancel and confirm buttons in its suffix, and turns Enter or a confirm
 * tap into the same async commit. The text lives in a controller, the caller's or its own, and
 * each change to it rerenders the field. A commit trims and validates the text, then awaits the
 * caller's verdict. The field does not hide itself; closing it is up to the caller.
 */
import { useEffect, useRef, useState } from "react";
import { runDetached } from "tallymoor_core";
import { useBuildContext } from "../foundation/build_context.tsx";
import { FocusNode } from "../foundation/focus_node.ts";
import { TextEditingController } from "../foundation/text_editing_controller.ts";
import { TextField } from "../foundation/text_field.tsx";
import { Tooltip } from "../foundation/tooltip.tsx";
import { useListenable } from "../foundation/use_listenable.ts";
import { cssColor } from "../theme/color.ts";
import { Icon } from "../theme/icon.tsx";
import { FloatingNavColors } from "../theme/tallymoor_themes.ts";
import { FormTheme } from "../theme/text_styles.ts";
import styles from "./chips.module.css";
import { FieldActionButton } from "./field_action_button.tsx";

const LOGGER = "ui.sheet";

export interface InlineEntryFieldProps {
  hint: string;
  confirmTooltip: string;
  cancelTooltip: string;
  /** True when the name was taken. */
  onCommit: (text: string) => Promise<boolean>;
  validator: (text: string) => string | null;
  onCancel: () => void;
  keepOpen?: boolean;
  initialText?: string;
  textCapitalization?: "none" | "sentences" | "words" | "characters";
  controller?: TextEditingController;
  focusNode?: FocusNode;
}

/** The one-line entry with cancel and confirm used wherever a name is added in place. */
export function InlineEntryField(props: InlineEntryFieldProps) {
  const context = useBuildContext();
  // Created once per mount, even when the caller passes a controller, because hooks cannot be
  // conditional.
  const [ownController] = useState(() => new TextEditingController(props.initialText ?? ""));
  const [ownFocus] = useState(() => new FocusNode());
  const controller = props.controller ?? ownController;
  const focus = props.focusNode ?? ownFocus;
  const text = useListenable(controller, (c) => c.text);
  // Keeps the text the message was raised for, so an edit hides the message without any explicit
  // reset.
  const [error, setError] = useState<{ text: string; message: string } | null>(null);
  // A ref rather than state, so a second commit sees the running one at once, without waiting for
  // a render.
  const pending = useRef<Promise<unknown> | null>(null);
  // A commit can outlive the render that started it; reading through this ref gives it the current
  // callbacks and flags.
  const latest = useRef(props);
  latest.current = props;

  // biome-ignore lint/correctness/useExhaustiveDependencies: only when first shown
  useEffect(() => {
    // The caller's controller missed the seeding above, so it is overwritten here. An undefined
    // initial text leaves its content alone, while an empty string clears it.
    if (props.controller && props.initialText !== undefined)
      props.controller.text = props.initialText;
    focus.requestFocus();
    // Only the objects made here are disposed; the caller's may still be in use after unmount.
    return () => {
      if (!props.controller) ownController.dispose();
      if (!props.focusNode) ownFocus.dispose();
    };
  }, []);

  const commit = async () => {
    // A second confirm while the first add runs waits for it and is then checked again,
    // so a double tap cannot add the same name twice.
    while (pending.current !== null) await pending.current.catch(() => {});
    // The field may have been unmounted during the wait above.
    if (!context.mounted) return;
    const value = controller.text.trim();
    if (value === "") return;
    const problem = latest.current.validator(value);
    if (problem !== null) {
      // Stores the untrimmed text because it is compared with the untrimmed field text: for " Ben
      // ", storing "Ben" would never match and the message would not show.
      setError({ text: controller.text, message: problem });
      focus.requestFocus();
      return;
    }
    const run = latest.current.onCommit(value);
    // No await lies between the end of the waiting loop and this line, so two commits cannot both
    // get past the loop.
    pending.current = run;
    let accepted = false;
    try {
      accepted = await run;
    } finally {
      // Must also run when the commit rejects: a settled promise left here would keep later
      // commits circling in the waiting loop.
      pending.current = null;
    }
    if (context.mounted && accepted && latest.current.keepOpen) {
      controller.text = "";
      focus.requestFocus();
    }
  };
  const shownError = error !== null && error.text === text ? error.message : null;
  const s = context.theme.colorScheme;
  // Governs the button only; Enter skips it, which is why the commit tests for blank text itself.
  const canConfirm = text.trim() !== "";
  const decoration = {
    ...FormTheme.getCardDecoration({
      borderColor: s.outlineVariant ?? s.onSurface,
      errorColor: s.error,
      fillColor: FloatingNavColors.pillColor(s),
      focusColor: s.primary,
      hintText: props.hint,
    }),
    contentPadding: { horizontal: 16, vertical: 4 },
    errorText: shownError,
    suffixIcon: (
      <span style={{ display: "flex", alignItems: "center", marginInlineEnd: -10 }}>
        <Tooltip message={props.cancelTooltip}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={props.cancelTooltip}
            onClick={() => latest.current.onCancel()}
          >
            <Icon name="close" size={20} color={cssColor(s.onSurfaceVariant ?? s.onSurface)} />
          </button>
        </Tooltip>
        <FieldActionButton
          tooltip={props.confirmTooltip}
          onPressed={
            canConfirm ? () => runDetached(commit, LOGGER, "Committing an entry") : undefined
          }
        />
      </span>
    ),
  };
  return (
    <TextField
      controller={controller}
      focusNode={focus}
      decoration={decoration}
      style={{ ...FormTheme.getFieldTextStyle(context), color: s.onSurface }}
      autoCapitalize={props.textCapitalization ?? "sentences"}
      enterKeyHint="done"
      label={props.hint}
      onSubmitted={() => runDetached(commit, LOGGER, "Committing an entry")}
    />
  );
}
