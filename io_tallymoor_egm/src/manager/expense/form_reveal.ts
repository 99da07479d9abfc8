export interface RevealInput {
  /** The field's box in screen coordinates. */
  readonly fieldTop: number;
  readonly fieldBottom: number;
  /** The scroll view's box in screen coordinates. */
  readonly viewTop: number;
  readonly viewBottom: number;
  readonly screenHeight: number;
  /** The keyboard's height. */
  readonly keyboardInset: number;
  readonly offset: number;
  readonly maxScrollExtent: number;
}

const BAND_MARGIN = 12;
const MIN_MOVE = 2;

/**
 * Where the view must scroll so that the field lies inside the band 12 px within the view
 * and above the keyboard; null when it need not move. The field's top wins over its bottom.
 */
export function revealTarget(input: RevealInput): number | null {
  const bandTop = input.viewTop + BAND_MARGIN;
  const bandBottom =
    Math.min(input.viewBottom, input.screenHeight - input.keyboardInset) - BAND_MARGIN;
  let distance = input.fieldBottom > bandBottom ? input.fieldBottom - bandBottom : 0;
  if (input.fieldTop - distance < bandTop) distance = input.fieldTop - bandTop;
  if (Math.abs(distance) < MIN_MOVE) return null;
  const target = Math.min(Math.max(input.offset + distance, 0), input.maxScrollExtent);
  return Math.abs(target - input.offset) > MIN_MOVE ? target : null;
}
