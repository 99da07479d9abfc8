import { errorText, LoggerService } from "tallymoor_core";
import {
  type BuildContext,
  Curves,
  SchedulerBinding,
  type ScrollController,
} from "tallymoor_core_ui";
import type { FieldKey } from "./expense_form_controller.ts";
import { revealTarget } from "./form_reveal.ts";

const LATE_REVEAL_MS = 350;

/** Scrolls the host's view so that a field that took focus is fully in sight. */
export class FormScrollCoordinator {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly scrollController: ScrollController | null,
    private readonly context: BuildContext,
  ) {}

  /** Now (after this frame), and once more 350 ms later for a keyboard still opening. */
  scrollToField(key: FieldKey): void {
    if (this.disposed) return;
    SchedulerBinding.instance.addPostFrameCallback(() => this.reveal(key));
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.reveal(key);
    }, LATE_REVEAL_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private reveal(key: FieldKey): void {
    try {
      const controller = this.scrollController;
      if (this.disposed || controller === null || !controller.hasClients) return;
      if (!this.context.mounted) return;
      const field = key.current;
      const view = controller.scrollElement;
      if (field === null || view === null || !field.isConnected || !view.contains(field)) return;
      const f = field.getBoundingClientRect();
      const v = view.getBoundingClientRect();
      const media = this.context.media;
      const target = revealTarget({
        fieldTop: f.top,
        fieldBottom: f.bottom,
        viewTop: v.top,
        viewBottom: v.bottom,
        screenHeight: media.height,
        keyboardInset: media.viewInsets.bottom,
        offset: controller.offset,
        maxScrollExtent: controller.maxScrollExtent,
      });
      if (target !== null)
        controller.animateTo(target, { durationMs: 250, curve: Curves.easeInOut });
    } catch (e) {
      LoggerService.warning(`Scroll adjust error: ${errorText(e)}`, "ui.scroll");
    }
  }
}

/**
 * Waits until the page or sheet around `context` has finished sliding in: at once when it
 * does not animate or already has, and when it is popped first.
 */
export function routeSettled(context: BuildContext): Promise<void> {
  return new Promise((resolve) => {
    SchedulerBinding.instance.addPostFrameCallback(() => {
      if (!context.mounted) return resolve();
      const animation = context.route?.animation;
      if (animation === undefined || animation.status !== "forward") return resolve();
      const listener = () => {
        animation.removeStatusListener(listener);
        resolve();
      };
      animation.addStatusListener(listener);
    });
  });
}
