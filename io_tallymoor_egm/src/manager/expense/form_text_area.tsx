/*
 * Renders a text area whose text lives in a shared controller. Typing writes text and selection to
 * the controller, and a changed text comes back through the listener to a layout effect that
 * updates the element and its height. Another effect ties the element to the focus node while it
 * is mounted. An error text is shown below the field and linked to it by id.
 */
import { type CSSProperties, type KeyboardEvent, useId, useLayoutEffect, useRef } from "react";
import {
  type FocusNode,
  type TextEditingController,
  type TextStyle,
  textStyleCss,
  useListenable,
} from "tallymoor_core_ui";

/**
 * A text area on a shared controller and focus node that grows with its text. `onEnter`
 * answers true when it took the key (a save), else the key breaks the line.
 */
export function FormTextArea(props: {
  controller: TextEditingController;
  focusNode: FocusNode;
  label: string;
  placeholder?: string;
  textStyle: TextStyle;
  style?: CSSProperties;
  minRows: number;
  enabled: boolean;
  enterKeyHint?: "done" | "next" | "enter";
  onEnter?: (shift: boolean) => boolean;
  errorText?: string | null;
  errorColor?: string;
  testId?: string;
  /** Names are one line however they wrap: Enter never breaks them. */
  singleLine?: boolean;
}) {
  const area = useRef<HTMLTextAreaElement>(null);
  const text = useListenable(props.controller, (c) => c.text);
  const errorId = useId();
  const { focusNode } = props;
  useLayoutEffect(() => {
    focusNode.attach(area.current);
    // Detaching on unmount, or when another node is passed, keeps the old node from holding an
    // element it no longer serves.
    return () => focusNode.attach(null);
  }, [focusNode]);
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    // The element is uncontrolled: `defaultValue` counts only at first render, so later controller
    // changes are written here. Equal text is skipped because assigning a value can move the caret
    // while typing.
    if (el.value !== text) el.value = text;
    // The height is reset first because `scrollHeight` is never less than the element's current
    // height; without this the area would grow but not shrink.
    el.style.height = "auto";
    el.style.height = `${el.scrollHeight}px`;
  }, [text]);
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // During composition Enter confirms the input method's candidate, so it must neither save nor
    // be blocked.
    if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
    const taken = props.onEnter?.(e.shiftKey) ?? false;
    if (taken || props.singleLine) e.preventDefault();
  };
  const error = props.errorText ?? null;
  return (
    <>
      <textarea
        ref={area}
        rows={props.minRows}
        defaultValue={text}
        aria-label={props.label}
        aria-invalid={error !== null ? true : undefined}
        aria-describedby={error !== null ? errorId : undefined}
        placeholder={props.placeholder}
        disabled={!props.enabled}
        enterKeyHint={props.enterKeyHint}
        autoCapitalize="sentences"
        spellCheck={false}
        data-testid={props.testId}
        onChange={(e) => {
          // Pasted text can hold line breaks even though Enter is blocked. "a\nb" becomes "a b",
          // the same length, so the selection offsets below still fit.
          const value = props.singleLine
            ? e.currentTarget.value.replace(/\r?\n/g, " ")
            : e.currentTarget.value;
          props.controller.value = {
            text: value,
            selection: {
              start: e.currentTarget.selectionStart ?? value.length,
              end: e.currentTarget.selectionEnd ?? value.length,
            },
          };
        }}
        onKeyDown={onKeyDown}
        style={{
          ...textStyleCss(props.textStyle),
          resize: "none",
          overflow: "hidden",
          width: "100%",
          boxSizing: "border-box",
          border: 0,
          outline: "none",
          background: "transparent",
          ...props.style,
        }}
      />
      {error !== null && (
        <div
          id={errorId}
          style={{ color: props.errorColor, fontSize: 12, marginTop: 4, paddingInline: 4 }}
        >
          {error}
        </div>
      )}
    </>
  );
}
