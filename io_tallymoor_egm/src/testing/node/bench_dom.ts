// The jsdom page the screen benchmarks render into, set up before any component module loads:
// style sheets and assets are stubbed, React runs in act mode and frames end only when asked.
import { register } from "node:module";
import { JSDOM } from "jsdom";

register(
  `data:text/javascript,${encodeURIComponent(
    'export async function load(url, context, next) { if (url.endsWith(".css")) return { format: "module", source: "export default new Proxy({}, { get: (_, k) => String(k) });", shortCircuit: true }; if (/[.](md[?]url|png)$/.test(url)) return { format: "module", source: "export default `/asset`;", shortCircuit: true }; return next(url, context); }',
  )}`,
);

export const dom = new JSDOM("<!doctype html><html><body></body></html>", {
  url: "http://127.0.0.1/",
  pretendToBeVisual: true,
});
const g = globalThis as Record<string, unknown>;
for (const key of [
  "window",
  "document",
  "navigator",
  "HTMLElement",
  "HTMLInputElement",
  "Node",
  "Element",
  "getComputedStyle",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "MutationObserver",
  "Event",
  "KeyboardEvent",
  "InputEvent",
]) {
  if (!(key in g) || key === "window" || key === "document" || key === "navigator")
    Object.defineProperty(g, key, {
      configurable: true,
      value: (dom.window as unknown as Record<string, unknown>)[key],
    });
}
g.IS_REACT_ACT_ENVIRONMENT = true;
// The benchmark loader compiles JSX to the classic React calls.
g.React = await import("react");
export const { act } = await import("react");
export const { createRoot } = await import("react-dom/client");
const { AppFrame, ManualFrameScheduler, SchedulerBinding, TallymoorThemes } = await import(
  "tallymoor_core_ui"
);
// Frames end inside act, so that what lands after a frame is measured too.
export const frames = new ManualFrameScheduler();
SchedulerBinding.use(frames);
export const endFrames = () => {
  for (let i = 0; i < 3 && frames.pending > 0; i++) act(() => frames.endFrame());
};
export { AppFrame, TallymoorThemes };

// A device that answers every read with nothing, for pages that fall back to what they hold.
export async function installSilentDevice(): Promise<void> {
  const { Device } = await import("../../device/device_services.ts");
  const nothing = new Proxy({}, { get: () => async () => [] });
  Device.install({ proxy: () => nothing } as unknown as Parameters<typeof Device.install>[0]);
}
