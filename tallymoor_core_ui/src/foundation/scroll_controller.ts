import { AnimationController, type Curve, Curves } from "./animation_controller.ts";

/**
 * The handle on one scrolling element, owned by the page that scrolls: where it stands,
 * how far it can go, and an animated move that jumps under reduced motion.
 */
export class ScrollController {
  private element: HTMLElement | null = null;
  private run: AnimationController | null = null;

  /** Asked at each animated move: true makes it a jump. */
  constructor(private readonly animationsDisabled: () => boolean = () => false) {}

  /** Called by the scrolling element's owner (a ref callback). */
  attach(element: HTMLElement | null): void {
    if (element === this.element) return;
    this.stop();
    this.element = element;
  }

  get hasClients(): boolean {
    return this.element !== null;
  }

  get scrollElement(): HTMLElement | null {
    return this.element;
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const el = this.element;
    return el === null ? 0 : Math.max(0, el.scrollHeight - el.clientHeight);
  }

  jumpTo(offset: number): void {
    this.stop();
    if (this.element) this.element.scrollTop = offset;
  }

  animateTo(offset: number, options: { durationMs: number; curve?: Curve }): void {
    const el = this.element;
    if (el === null) return;
    this.stop();
    const from = el.scrollTop;
    const curve = options.curve ?? Curves.easeInOut;
    const run = new AnimationController({
      durationMs: options.durationMs,
      animationsDisabled: this.animationsDisabled,
    });
    run.addListener(() => {
      el.scrollTop = from + (offset - from) * curve(run.value);
    });
    this.run = run;
    run.forward();
    if (!run.isAnimating) el.scrollTop = offset;
  }

  stop(): void {
    this.run?.dispose();
    this.run = null;
  }

  dispose(): void {
    this.stop();
    this.element = null;
  }
}
