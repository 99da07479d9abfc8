import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect } from "./device_fixture.ts";

/**
 * Checks the page with axe and fails on any serious or critical finding. The home's entrance
 * fades its cards in on animation frames; axe measures contrast through that opacity, so it
 * runs only once every entrance has come to rest.
 */
export async function expectNoSeriousViolations(page: Page): Promise<void> {
  await expect(page.locator("[data-entrance=playing]")).toHaveCount(0);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(", ")}`)).toEqual([]);
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the focus is, as the keyboard checks see it. */
export interface FocusStop {
  /** The accessible name, or the text, of the focused element. */
  name: string;
  tag: string;
  /** Its box on the screen when it took the focus. */
  box: Box;
  /** In a walk: the stop that Tab (or Shift+Tab, `back`) left to reach this one, as it
   * stood on the screen at that moment. */
  after?: { name: string; box: Box; place: number; back: boolean };
  /** What shows the focus, e.g. "outline 2px rgb(0, 115, 106)". */
  ring: string | null;
  /** Why the focus cannot be seen, if it cannot. */
  problem: string | null;
  /** Its outline and shadows, to compare with the same element once the focus has left. */
  look: string;
  /** The same element as in an earlier probe, by its order of first sight. */
  seen: number;
  /** Its place in the document's order. */
  place: number;
}

// Runs in the page: everything it needs is inside it.
function probeFocus(): FocusStop | null {
  const w = window as unknown as { __focusSeen?: WeakMap<Element, number>; __focusNext?: number };
  w.__focusSeen ??= new WeakMap();
  w.__focusNext ??= 0;
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body || el === document.documentElement) return null;
  let seen = w.__focusSeen.get(el);
  if (seen === undefined) {
    seen = w.__focusNext++;
    w.__focusSeen.set(el, seen);
  }
  const parse = (css: string): [number, number, number, number] | null => {
    const m = css.match(/rgba?\(([^)]+)\)/);
    if (!m?.[1]) return null;
    const [r = 0, g = 0, b = 0, a = 1] = m[1]
      .split(/[,\s/]+/)
      .filter(Boolean)
      .map(Number);
    return [r, g, b, a];
  };
  const over = (top: [number, number, number, number], under: number[]) =>
    [0, 1, 2].map((i) => (top[i] ?? 0) * top[3] + (under[i] ?? 0) * (1 - top[3]));
  // The colour drawn behind `from`: the first opaque-enough background up its ancestors.
  // The colour drawn at a point of the screen, as the stack of boxes there paints it; null
  // over a picture or a gradient, where no one colour stands behind.
  const backdropAt = (x: number, y: number): number[] | null => {
    const layers: [number, number, number, number][] = [];
    const px = Math.min(Math.max(x, 0), innerWidth - 1);
    const py = Math.min(Math.max(y, 0), innerHeight - 1);
    for (const e of document.elementsFromPoint(px, py)) {
      const cs = getComputedStyle(e);
      if (cs.backgroundImage !== "none") return null;
      const c = parse(cs.backgroundColor);
      if (c && c[3] > 0) layers.push(c);
      if (c && c[3] >= 0.99) break;
    }
    return layers.reduceRight<number[]>((under, top) => over(top, under), [255, 255, 255]);
  };
  // Whether a ring of `color`, `width` px wide at `gap` px outside the edge of `h` (inside
  // when negative), stands out from what it is drawn over or from what borders it.
  const ringShows = (
    h: Element,
    color: [number, number, number, number],
    gap: number,
    width: number,
  ) => {
    const r = h.getBoundingClientRect();
    const y = r.top + r.height / 2;
    const side = r.left - gap - width > 0 ? (d: number) => r.left - d : (d: number) => r.right + d;
    for (const d of [gap + width / 2, gap + width + 1, gap - 1]) {
      const behind = backdropAt(side(d), y);
      if (!behind || contrast(over(color, behind), behind) >= 3) return true;
    }
    return false;
  };
  const luminance = (c: number[]) => {
    const [r = 0, g = 0, b = 0] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: number[], b: number[]) => {
    const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number];
    return (x + 0.05) / (y + 0.05);
  };
  // The name as a reader hears it: the label, or the text outside hidden icons.
  const spoken = (node: Node): string =>
    node instanceof Element
      ? node.getAttribute("aria-hidden") === "true"
        ? ""
        : [...node.childNodes].map(spoken).join("")
      : (node.textContent ?? "");
  const name = (el.getAttribute("aria-label") ?? spoken(el)).trim().replace(/\s+/g, " ");
  const rect = el.getBoundingClientRect();
  const stop: FocusStop = {
    name: name.slice(0, 60),
    tag: el.tagName.toLowerCase(),
    box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
    ring: null,
    problem: null,
    look: "",
    seen,
    place: [...document.querySelectorAll("*")].indexOf(el),
  };
  const entry = el.matches("input, textarea, [contenteditable=true]");
  // A text entry may show its focus on the field around it.
  const holders: Element[] = [el];
  for (let e = el.parentElement; entry && e && holders.length < 4; e = e.parentElement)
    holders.push(e);
  const looks: string[] = [];
  for (const h of holders) {
    const cs = getComputedStyle(h);
    looks.push(`${cs.outlineStyle} ${cs.outlineWidth} ${cs.outlineColor} | ${cs.boxShadow}`);
    const width = Number.parseFloat(cs.outlineWidth);
    if (stop.ring === null && cs.outlineStyle === "auto") stop.ring = "outline auto";
    else if (stop.ring === null && cs.outlineStyle !== "none" && width >= 1) {
      const color = parse(cs.outlineColor);
      if (color && color[3] > 0 && ringShows(h, color, Number.parseFloat(cs.outlineOffset), width))
        stop.ring = `outline ${cs.outlineWidth} ${cs.outlineColor}`;
    }
    // A ring drawn as a shadow: no offset, no blur, a spread of a pixel or more.
    for (const m of cs.boxShadow.matchAll(
      /(rgba?\([^)]*\))\s+(-?[\d.]+)px\s+(-?[\d.]+)px\s+([\d.]+)px\s+([\d.]+)px(\s+inset)?/g,
    )) {
      const [, css = "", x, y, blur, spread, inset] = m;
      if (stop.ring !== null || Number(x) || Number(y) || Number(blur) || Number(spread) < 1)
        continue;
      const color = parse(css);
      const wide = Number(spread);
      if (color && color[3] > 0 && ringShows(h, color, inset ? -wide : 0, wide))
        stop.ring = `ring ${spread}px ${css}`;
    }
  }
  stop.look = looks.join(" / ");
  let opacity = 1;
  for (let e: Element | null = el; e; e = e.parentElement)
    opacity *= Number(getComputedStyle(e).opacity);
  const cx = Math.min(Math.max(rect.x + rect.width / 2, 0), innerWidth - 1);
  const cy = Math.min(Math.max(rect.y + rect.height / 2, 0), innerHeight - 1);
  const hit = document.elementFromPoint(cx, cy);
  if (rect.width < 1 || rect.height < 1) stop.problem = "it has no size";
  else if (
    rect.bottom <= 0 ||
    rect.top >= innerHeight ||
    rect.right <= 0 ||
    rect.left >= innerWidth
  )
    stop.problem = "it is outside the screen";
  else if (getComputedStyle(el).visibility === "hidden" || opacity < 0.5)
    stop.problem = "it is hidden";
  else if (hit && hit !== el && !el.contains(hit) && !hit.contains(el))
    stop.problem = `it is covered by ${hit.tagName.toLowerCase()} "${(hit.getAttribute("aria-label") ?? hit.textContent ?? "").trim().slice(0, 30)}"`;
  else if (stop.ring === null) stop.problem = "it shows no focus ring";
  return stop;
}

/**
 * Waits for the animations and transitions under way (a focus ring fading in) to end, and for
 * the home's entrance, which runs on animation frames.
 */
export async function settleMotion(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector("[data-entrance=playing]") === null &&
      document
        .getAnimations()
        .every(
          (a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity,
        ),
  );
}

async function probe(page: Page): Promise<FocusStop | null> {
  await settleMotion(page);
  return page.evaluate(probeFocus);
}

/** Fails when the focus at `stop` cannot be seen, saying how it looks. */
function expectSeen(stop: FocusStop): void {
  expect(
    stop.problem,
    `the focus on ${stop.tag} "${stop.name}" cannot be seen (${stop.look})`,
  ).toBeNull();
}

/** Fails unless an element holds the focus and shows it; answers where it is. */
export async function expectFocusVisible(page: Page): Promise<FocusStop> {
  const stop = await probe(page);
  expect(stop, "the focus is on the page itself, on no control").not.toBeNull();
  const at = stop as FocusStop;
  expectSeen(at);
  return at;
}

/**
 * Walks Tab (or Shift+Tab) from the focus until it comes back round or leaves the page,
 * checking at every stop that the focus shows, and that it stops showing on the element it
 * leaves. Answers the stops in the order reached.
 */
export async function walkFocus(
  page: Page,
  { back = false, limit = 40 }: { back?: boolean; limit?: number } = {},
): Promise<FocusStop[]> {
  const stops = [await expectFocusVisible(page)];
  let last = await page.evaluateHandle(() => document.activeElement);
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
    const stop = await probe(page);
    // The element left behind shows its focus no more (a ring that is always there is no sign).
    const left = await last.evaluate((el) => {
      if (!(el instanceof Element) || !el.isConnected) return null;
      const entry = el.matches("input, textarea, [contenteditable=true]");
      const looks: string[] = [];
      for (let e: Element | null = el; e && looks.length < (entry ? 4 : 1); e = e.parentElement) {
        // The field around an entry keeps its ring while the focus is still inside it.
        if (e !== el && e.contains(document.activeElement)) return null;
        const cs = getComputedStyle(e);
        looks.push(`${cs.outlineStyle} ${cs.outlineWidth} ${cs.outlineColor} | ${cs.boxShadow}`);
      }
      return looks.join(" / ");
    });
    const before = stops[stops.length - 1] as FocusStop;
    // Where the stop left behind stands now, after any scrolling the move caused.
    const box = await last.evaluate((el) => {
      const r = (el as Element).getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    if (stop) stop.after = { name: before.name, box, place: before.place, back };
    if (left !== null)
      expect(
        left,
        `the focus ring of ${before.tag} "${before.name}" stays when it leaves`,
      ).not.toBe(before.look);
    if (stop === null) return stops;
    const again = stops.find((s) => s.seen === stop.seen);
    if (again) {
      // Round a cycle: the step that closed it counts too.
      again.after = stop.after;
      return stops;
    }
    expectSeen(stop);
    stops.push(stop);
    last = await page.evaluateHandle(() => document.activeElement);
  }
  throw new Error(
    `Tab did not come round in ${limit} stops: ${stops.map((s) => s.name).join(" | ")}`,
  );
}

/**
 * Fails unless each step of a walk goes down the screen, or along a line left to right:
 * the stop reached starts below the one left, or on its line and not to its left (the
 * other way round for Shift+Tab). The step from the last control back to the first of a
 * cycle is the one exception.
 */
export function expectReadingOrder(stops: readonly FocusStop[]): void {
  const wrong: string[] = [];
  for (const stop of stops) {
    if (!stop.after) continue;
    const { back } = stop.after;
    const [first, second] = back ? [stop, stop.after] : [stop.after, stop];
    if (second.place < first.place) continue;
    const a = first.box;
    const b = second.box;
    const above = b.y + b.height <= a.y + 4;
    const sameLine = b.y < a.y + a.height - 4 && a.y < b.y + b.height - 4;
    const leftOf = sameLine && b.x + b.width <= a.x + 4;
    if (above || leftOf)
      wrong.push(
        `"${second.name}" comes after "${first.name}" but is ${above ? "above" : "left of"} it`,
      );
  }
  expect(wrong).toEqual([]);
}

/**
 * Fails unless Tab and Shift+Tab, pressed round the whole cycle and past it, keep the focus
 * inside `container`, visible at every stop.
 */
export async function expectFocusTrapped(page: Page, container: string): Promise<FocusStop[]> {
  const inside = () =>
    page.evaluate(
      (selector) => document.querySelector(selector)?.contains(document.activeElement) ?? false,
      container,
    );
  expect(await inside(), `the focus is not inside ${container}`).toBe(true);
  const forward = await walkFocus(page);
  for (const key of ["Tab", "Shift+Tab"])
    for (let i = 0; i < forward.length + 2; i++) {
      await page.keyboard.press(key);
      expect(await inside(), `${key} took the focus out of ${container}`).toBe(true);
      await expectFocusVisible(page);
    }
  return forward;
}

/** Notes the focused element; `back` waits for the focus to return to it, visible. */
export async function noteOpener(page: Page): Promise<{ back: () => Promise<void> }> {
  const opener = await page.evaluateHandle(() => document.activeElement);
  const name = (await expectFocusVisible(page)).name;
  return {
    back: async () => {
      // An opener drawn anew while it was away counts by its name.
      await expect
        .poll(
          async () => {
            const now = await opener.evaluate((el) =>
              el === document.activeElement ? "here" : el?.isConnected ? "elsewhere" : "gone",
            );
            return (
              now === "here" || (now === "gone" && (await page.evaluate(probeFocus))?.name === name)
            );
          },
          { message: `the focus did not come back to "${name}"` },
        )
        .toBe(true);
      await expectFocusVisible(page);
    },
  };
}

/**
 * Presses Tab (or Shift+Tab) until the focused element's name matches, checking at every
 * stop that the focus shows; fails if it comes round without finding it.
 */
export async function tabTo(
  page: Page,
  name: RegExp,
  { back = false, limit = 40 }: { back?: boolean; limit?: number } = {},
): Promise<FocusStop> {
  const passed: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
    const stop = await probe(page);
    if (stop === null) {
      passed.push("(the page itself)");
      continue;
    }
    expectSeen(stop);
    if (name.test(stop.name)) return stop;
    passed.push(stop.name);
  }
  throw new Error(`Tab never reached ${name}: ${passed.join(" | ")}`);
}
