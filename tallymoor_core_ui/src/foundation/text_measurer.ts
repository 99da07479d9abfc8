import { ChangeNotifier } from "tallymoor_core";
import type { TextStyle } from "../theme/tallymoor_themes.ts";
import { useListenable } from "./use_listenable.ts";

/** The width of one line of text, for layout rules that depend on it. */
export interface TextMeasurer {
  /** Width in CSS pixels of `text` on one line in `style` at `textScale`, unrounded. */
  measure(text: string, style: TextStyle, textScale: number): number;
}

/** Measures in the browser's canvas, in the app font once it has loaded; answers are cached. */
export class CanvasTextMeasurer implements TextMeasurer {
  private context: CanvasRenderingContext2D | null | undefined;
  private readonly cache = new Map<string, number>();
  private readonly fallback = new FixedAdvanceTextMeasurer();

  /** Forgets what was measured (a font finished loading). */
  clear(): void {
    this.cache.clear();
  }

  measure(text: string, style: TextStyle, textScale: number): number {
    const size = style.fontSize * textScale;
    const font = `${style.fontWeight} ${size}px "${style.fontFamily}", sans-serif`;
    const spacing = (style.letterSpacing ?? 0) * textScale;
    const key = `${font}|${spacing}|${text}`;
    const known = this.cache.get(key);
    if (known !== undefined) return known;
    const ctx = this.canvas();
    if (ctx === null) return this.fallback.measure(text, style, textScale);
    ctx.font = font;
    const width = ctx.measureText(text).width + spacing * [...text].length;
    this.cache.set(key, width);
    return width;
  }

  private canvas(): CanvasRenderingContext2D | null {
    if (this.context !== undefined) return this.context;
    try {
      const isDom = typeof navigator !== "undefined" && /jsdom/i.test(navigator.userAgent);
      this.context = isDom ? null : (document.createElement("canvas").getContext("2d") ?? null);
    } catch {
      this.context = null;
    }
    return this.context;
  }
}

/** Every character as wide as `advance` × the font size: layout rules become plain arithmetic. */
export class FixedAdvanceTextMeasurer implements TextMeasurer {
  constructor(readonly advance = 0.5) {}

  measure(text: string, style: TextStyle, textScale: number): number {
    const spacing = style.letterSpacing ?? 0;
    return [...text].length * (style.fontSize * this.advance + spacing) * textScale;
  }
}

/** Tells the components that measure text when a font has arrived and widths changed. */
class MeasurerChanges extends ChangeNotifier {
  changed(): void {
    this.notifyListeners();
  }
}

const changes = new MeasurerChanges();
let current: TextMeasurer | null = null;
let watching = false;

function watchFonts(measurer: CanvasTextMeasurer): void {
  if (watching || typeof document === "undefined" || !document.fonts) return;
  watching = true;
  const refresh = () => {
    measurer.clear();
    changes.changed();
  };
  document.fonts.ready.then(refresh, () => {});
  document.fonts.addEventListener?.("loadingdone", refresh);
}

export const TextMeasurerBinding = {
  get instance(): TextMeasurer {
    if (current === null) {
      const canvas = new CanvasTextMeasurer();
      watchFonts(canvas);
      current = canvas;
    }
    return current;
  },
  /** Replaces the measurer (tests); answers the one it replaced. */
  use(measurer: TextMeasurer): TextMeasurer {
    const previous = TextMeasurerBinding.instance;
    current = measurer;
    changes.changed();
    return previous;
  },
  /** Notifies when measured widths may have changed. */
  changes: changes as Pick<ChangeNotifier, "addListener" | "removeListener">,
};

/** The current measurer; the component renders again when fonts change the widths. */
export function useTextMeasurer(): TextMeasurer {
  useListenable(changes);
  return TextMeasurerBinding.instance;
}
