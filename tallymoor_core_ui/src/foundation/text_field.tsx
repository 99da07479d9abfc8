/*
 * Draws a native input inside a decorated box and keeps it in step with a `TextEditingController`.
 * The input is uncontrolled: a user edit goes through `edited`, which formats it, stores it in the
 * controller and reports it, while a change made by code comes back through the layout effect that
 * writes to the element. Both paths compare before writing, so an edit does not echo back and
 * disturb the caret. Focus runs through a `FocusNode` attached to the same element, and the border
 * is picked from the enabled, focused and error states.
 */
import {
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { cssColor } from "../theme/color.ts";
import { Icon } from "../theme/icon.tsx";
import type { TextStyle } from "../theme/tallymoor_themes.ts";
import { type InputDecoration, type OutlineBorder, textStyleCss } from "../theme/text_styles.ts";
import { useContextData } from "./build_context.tsx";
import { FocusNode } from "./focus_node.ts";
import {
  TextEditingController,
  type TextEditingValue,
  type TextInputFormatter,
} from "./text_editing_controller.ts";
import styles from "./text_field.module.css";
import { useListenable } from "./use_listenable.ts";

export interface TextFieldProps {
  controller?: TextEditingController;
  focusNode?: FocusNode;
  decoration: InputDecoration;
  style?: TextStyle;
  /** "search" gives the search field's role. */
  type?: "text" | "search";
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  enterKeyHint?: HTMLAttributes<HTMLInputElement>["enterKeyHint"];
  autoCapitalize?: "none" | "sentences" | "words" | "characters";
  /** Applied in order to every edit the user makes; the cursor goes where they say. */
  inputFormatters?: readonly TextInputFormatter[];
  /** Only edits by the user; text set through the controller never calls it. */
  onChanged?: (text: string) => void;
  /**
   * Receives the element's text on Enter; when not given, Enter keeps its native behaviour.
   */
  onSubmitted?: (text: string) => void;
  enabled?: boolean;
  autofocus?: boolean;
  /** The accessible name; the hint when not given. */
  label?: string;
  maxLength?: number;
  textAlign?: "start" | "end" | "center";
  testId?: string;
}

/**
 * Picks the border by precedence: disabled first, then error, then focus. An error border that is
 * not given falls back to `enabled`, even while focused, so a focused field in error does not take
 * the plain `focused` border.
 */
function borderOf(
  decoration: InputDecoration,
  state: { enabled: boolean; focused: boolean; error: boolean },
): OutlineBorder | null {
  const b = decoration.borders;
  if (b === null) return null;
  if (!state.enabled) return b.disabled;
  if (state.error) return (state.focused ? b.focusedError : b.error) ?? b.enabled;
  return state.focused ? b.focused : b.enabled;
}

/** A native text input drawn from a form decoration. */
export function TextField(props: TextFieldProps) {
  const { theme } = useContextData();
  // Created once and kept for the life of the component, because hooks must run on every render;
  // used only while the caller passes no controller. Text typed into it is not carried over if a
  // controller is passed later.
  const [ownController] = useState(() => new TextEditingController());
  const [ownFocus] = useState(() => new FocusNode());
  const controller = props.controller ?? ownController;
  const focus = props.focusNode ?? ownFocus;
  // The controller replaces its value object only on a real change, so this identity can serve as
  // the dependency of the effect that writes to the input.
  const value = useListenable(controller, (c) => c.value);
  const focused = useListenable(focus, (f) => f.hasFocus);
  const input = useRef<HTMLInputElement>(null);
  const composing = useRef(false);
  const errorId = useId();
  const enabled = props.enabled ?? true;
  const d = props.decoration;
  const error = d.errorText ?? null;

  // Autofocus counts only when the field appears.
  const autofocus = useRef(props.autofocus ?? false);
  useLayoutEffect(() => {
    // The element is attached before focus is requested, since the request needs something to act
    // on. The cleanup detaches it when the field goes away or another node is passed.
    focus.attach(input.current);
    if (autofocus.current) focus.requestFocus();
    return () => focus.attach(null);
  }, [focus]);

  // Text and selection set by code reach the input.
  useLayoutEffect(() => {
    const el = input.current;
    if (!el) return;
    // After a user edit the element already holds this text and the write is skipped; a real write
    // moves the caret, which is why the selection is put back afterwards, and only if the input
    // has focus.
    if (el.value !== value.text) el.value = value.text;
    if (
      document.activeElement === el &&
      (el.selectionStart !== value.selection.start || el.selectionEnd !== value.selection.end)
    )
      setSelection(el, value);
  }, [value]);

  const edited = (el: HTMLInputElement) => {
    const old = controller.value;
    // The browser reports null offsets for input types without a selection; the cursor then counts
    // as being at the end.
    const made: TextEditingValue = {
      text: el.value,
      selection: {
        start: el.selectionStart ?? el.value.length,
        end: el.selectionEnd ?? el.value.length,
      },
    };
    // Each formatter gets the result of the one before it, but the same `old`. They wait while an
    // input method is composing, because rewriting the text then would break the composition;
    // `onCompositionEnd` calls `edited` again to apply them.
    let kept = made;
    if (!composing.current)
      for (const format of props.inputFormatters ?? []) kept = format(old, kept);
    if (kept.text !== el.value) el.value = kept.text;
    // Compared by identity: a formatter that returns its argument untouched leaves the caret where
    // the browser put it.
    if (kept !== made) setSelection(el, kept);
    controller.value = kept;
    // Compared with the text before the edit, so a rejected edit is silent: with "12" stored and
    // "12a" typed, a digits-only formatter answers "12", the input is set back and `onChanged`
    // does not run.
    if (kept.text !== old.text) props.onChanged?.(kept.text);
  };

  const border = borderOf(d, { enabled, focused, error: error !== null });
  // A field whose border does not change on focus needs a ring to show it holds it.
  const onFocus = borderOf(d, { enabled, focused: true, error: error !== null });
  const offFocus = borderOf(d, { enabled, focused: false, error: error !== null });
  // Both borders are worked out whatever the present focus, so the ring attribute stays the same
  // as focus comes and goes. A change from 1 px to 2 px in the same colour is enough to count as
  // showing focus.
  const focusShows =
    onFocus?.side != null &&
    (onFocus.side.color !== offFocus?.side?.color || onFocus.side.width !== offFocus?.side?.width);
  const textStyle = props.style ?? {
    ...theme.textTheme.bodyLarge,
    color: theme.colorScheme.onSurface,
  };
  const hint = d.hintStyle?.color ?? theme.inputDecoration.hintColor;
  const s = theme.colorScheme;
  const suffix = d.suffixIcon as ReactNode;
  return (
    <div style={{ width: "100%", opacity: enabled ? 1 : 0.6 }}>
      <div
        className={styles.field}
        data-focus-ring={focusShows ? undefined : ""}
        style={{
          minHeight: d.minHeight ?? (d.isDense ? 40 : 48),
          padding: `${d.contentPadding.vertical}px ${d.contentPadding.horizontal}px`,
          background: d.filled && d.fillColor !== undefined ? cssColor(d.fillColor) : "transparent",
          borderRadius: border?.radius ?? 0,
          boxShadow: border?.side
            ? `inset 0 0 0 ${border.side.width}px ${cssColor(border.side.color)}`
            : "none",
          ["--tm-hint" as string]: cssColor(hint),
        }}
        onPointerDown={(e) => {
          // A tap on the decoration focuses the field, as on a phone.
          if (e.target !== input.current && enabled) {
            // Presses on the input itself do not get here, so the browser still places the caret
            // for them.
            e.preventDefault();
            focus.requestFocus();
          }
        }}
      >
        {d.prefixIcon && (
          <Icon name={d.prefixIcon} size={24} color={cssColor(s.onSurfaceVariant ?? s.onSurface)} />
        )}
        <input
          ref={input}
          className={styles.input}
          type={props.type ?? "text"}
          defaultValue={value.text}
          placeholder={d.hintText}
          aria-label={props.label ?? d.hintText}
          aria-invalid={error !== null ? true : undefined}
          aria-describedby={error !== null ? errorId : undefined}
          inputMode={props.inputMode}
          enterKeyHint={props.enterKeyHint}
          autoCapitalize={props.autoCapitalize ?? "sentences"}
          autoComplete="off"
          spellCheck={false}
          maxLength={props.maxLength}
          disabled={!enabled}
          data-testid={props.testId}
          style={{
            ...textStyleCss(textStyle),
            textAlign: props.textAlign ?? "start",
          }}
          onChange={(e) => edited(e.currentTarget)}
          onCompositionStart={() => {
            composing.current = true;
          }}
          onCompositionEnd={(e) => {
            composing.current = false;
            edited(e.currentTarget);
          }}
          onSelect={(e) => {
            const el = e.currentTarget;
            // A select event can come before the new text is stored; its offsets would then belong
            // to text the controller does not have. `edited` brings the selection along with the
            // text.
            if (el.value !== controller.text) return;
            controller.selection = {
              start: el.selectionStart ?? 0,
              end: el.selectionEnd ?? 0,
            };
          }}
          onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
            // While composing, Enter confirms the input method's candidate and must not submit.
            if (e.key === "Enter" && !e.nativeEvent.isComposing && props.onSubmitted) {
              e.preventDefault();
              props.onSubmitted(e.currentTarget.value);
            }
          }}
        />
        {suffix}
      </div>
      {error !== null && (
        <div
          id={errorId}
          className={styles.error}
          style={textStyleCss({ ...theme.textTheme.bodySmall, color: s.error })}
        >
          {error}
        </div>
      )}
    </div>
  );
}

/**
 * Callers write the text first, because the browser limits the offsets to the length the element
 * holds at that moment.
 */
function setSelection(el: HTMLInputElement, value: TextEditingValue): void {
  try {
    el.setSelectionRange(value.selection.start, value.selection.end);
  } catch {
    // Some input types (email, number) keep no selection.
  }
}
