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

/** Hue in degrees 0..360, saturation and lightness 0..1, alpha 0..1. */
export interface Hsl {
  readonly alpha: number;
  readonly hue: number;
  readonly saturation: number;
  readonly lightness: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export function toHsl(c: Argb): Hsl {
  const alpha = alphaOf(c) / 255;
  const r = ((c >>> 16) & 0xff) / 255;
  const g = ((c >>> 8) & 0xff) / 255;
  const b = (c & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (max !== 0 && delta !== 0) {
    if (max === r) hue = 60 * ((((g - b) / delta) % 6) + 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
    hue %= 360;
  }
  const lightness = (max + min) / 2;
  const saturation = lightness === 1 ? 0 : clamp01(delta / (1 - Math.abs(2 * lightness - 1)) || 0);
  return { alpha, hue, saturation, lightness };
}

/** Back to ARGB, each channel rounded to the nearest byte. */
export function fromHsl(hsl: Hsl): Argb {
  const { hue, saturation, lightness } = hsl;
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const secondary = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const match = lightness - chroma / 2;
  let rgb: [number, number, number];
  if (hue < 60) rgb = [chroma, secondary, 0];
  else if (hue < 120) rgb = [secondary, chroma, 0];
  else if (hue < 180) rgb = [0, chroma, secondary];
  else if (hue < 240) rgb = [0, secondary, chroma];
  else if (hue < 300) rgb = [secondary, 0, chroma];
  else rgb = [chroma, 0, secondary];
  const byte = (v: number) => Math.min(255, Math.max(0, Math.round(v * 255)));
  const [r, g, b] = rgb.map((v) => byte(v + match)) as [number, number, number];
  return ((byte(hsl.alpha) << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** Each channel, alpha too, `t` of the way from `a` to `b`, rounded to the nearest byte. */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  const at = (shift: number) => {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    return Math.min(255, Math.max(0, Math.round(x + (y - x) * t)));
  };
  return ((at(24) << 24) | (at(16) << 16) | (at(8) << 8) | at(0)) >>> 0;
}

function linear(channel8: number): number {
  const c = channel8 / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of the colour's sRGB channels (alpha ignored), 0..1. */
export function relativeLuminance(c: Argb): number {
  return (
    0.2126 * linear((c >>> 16) & 0xff) +
    0.7152 * linear((c >>> 8) & 0xff) +
    0.0722 * linear(c & 0xff)
  );
}

/** A group's stored colour value as ARGB: 32 bits read unsigned, so -16777216 is opaque black. */
export function argbOf(value: number): Argb {
  return value >>> 0;
}
