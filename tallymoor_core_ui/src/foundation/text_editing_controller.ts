import { ChangeNotifier } from "tallymoor_core";

export interface TextSelection {
  /** Code-unit offsets; equal for a plain cursor. */
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

/** Rewrites an edit: given the value before and the value the user made, answers the value to keep. */
export type TextInputFormatter = (
  old: TextEditingValue,
  next: TextEditingValue,
) => TextEditingValue;

export const collapsedAt = (offset: number): TextSelection => ({ start: offset, end: offset });

/** The text of a field and its selection; the page that owns the field owns it. */
export class TextEditingController extends ChangeNotifier {
  private current: TextEditingValue;

  constructor(text = "") {
    super();
    this.current = { text, selection: collapsedAt(text.length) };
  }

  get value(): TextEditingValue {
    return this.current;
  }

  set value(next: TextEditingValue) {
    const len = next.text.length;
    const clamp = (n: number) => Math.max(0, Math.min(len, n));
    const value = {
      text: next.text,
      selection: { start: clamp(next.selection.start), end: clamp(next.selection.end) },
    };
    if (
      value.text === this.current.text &&
      value.selection.start === this.current.selection.start &&
      value.selection.end === this.current.selection.end
    )
      return;
    this.current = value;
    this.notifyListeners();
  }

  get text(): string {
    return this.current.text;
  }

  /** Replaces the text and puts the cursor at its end. */
  set text(text: string) {
    this.value = { text, selection: collapsedAt(text.length) };
  }

  get selection(): TextSelection {
    return this.current.selection;
  }

  set selection(selection: TextSelection) {
    this.value = { text: this.current.text, selection };
  }

  clear(): void {
    this.text = "";
  }
}
