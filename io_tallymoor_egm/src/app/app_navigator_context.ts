import type { ExpenseGroupNotifier } from "tallymoor_core";
import type { BuildContext } from "tallymoor_core_ui";

/** A context on the app's navigator, and the hub above it: the way in for calls from outside. */
export interface NavigatorContextEntry {
  readonly context: BuildContext;
  readonly hub: ExpenseGroupNotifier | null;
}

let entry: NavigatorContextEntry | null = null;

/**
 * The navigator's context, as the home wrapper keeps it registered. Taps, shortcuts and
 * app functions reach the screens through it; none while the app's tree is not up.
 */
export const AppNavigatorContext = {
  /** The registered entry while its context is mounted and has a navigator. */
  get current(): NavigatorContextEntry | null {
    if (entry === null || !entry.context.mounted || entry.context.navigator === null) return null;
    return entry;
  },

  /** Registers `next`; the answer removes it again, unless another replaced it. */
  register(next: NavigatorContextEntry): () => void {
    entry = next;
    return () => {
      if (entry === next) entry = null;
    };
  },
};
