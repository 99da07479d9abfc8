/** Colours are ARGB integers (0xAARRGGBB), as the schemes give them. */
export type Argb = number;

export function alphaOf(c: Argb): number {
  return (c >>> 24) & 0xff;
}

/** The colour with its alpha set to `opacity` (0..1), rounded to the nearest step. */
export function withOpacity(c: Argb, opacity: number): Argb {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (c & 0xffffff)) >>> 0;
}

/** `foreground` painted over `background`, as one colour. */
export function alphaBlend(foreground: Argb, background: Argb): Argb {
  const alpha = alphaOf(foreground);
  if (alpha === 0) return background >>> 0;
  const inv = 255 - alpha;
  const channel = (shift: number) => ({
    f: (foreground >>> shift) & 0xff,
    b: (background >>> shift) & 0xff,
  });
  const backAlpha = alphaOf(background);
  if (backAlpha === 255) {
    const mix = (shift: number) => {
      const { f, b } = channel(shift);
      return Math.floor((alpha * f + inv * b) / 255);
    };
    return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
  }
  const backScaled = Math.floor((backAlpha * inv) / 255);
  const outAlpha = alpha + backScaled;
  const mix = (shift: number) => {
    const { f, b } = channel(shift);
    return Math.floor((f * alpha + b * backScaled) / outAlpha);
  };
  return ((outAlpha << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** CSS text of a colour: #rrggbb when opaque, else rgba(). */
export function cssColor(c: Argb): string {
  const a = alphaOf(c);
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  if (a === 255) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, "0")}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export const transparent: Argb = 0x00000000;
export const black: Argb = 0xff000000;
export const white: Argb = 0xffffffff;
