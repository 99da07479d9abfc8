/*
 * Turns a launcher shortcut's tap into an opened group or an error message. The two callbacks are
 * module state, so configure() has to come before the first tap. A tap then runs detached from its
 * caller: it waits for a navigator, looks the group up in storage, and calls one callback or the
 * other.
 */
import { type Clock, errorText, LoggerService, systemClock } from "tallymoor_core";
import {
  AppNavigatorContext,
  type NavigatorContextEntry,
} from "../../app/app_navigator_context.ts";
import { ExpenseGroupStorageV2 } from "../../device/screen_storage.ts";

const LOGGER = "shortcuts";
const WAIT_MS = 5000;
const POLL_MS = 50;

export type NavigateToGroup = (groupId: string) => Promise<void>;
export type ShowShortcutError = (message: string) => void;

/** How the waits pass time; tests give a clock that jumps. */
export interface NavigatorWait {
  readonly clock: Clock;
  sleep(ms: number): Promise<void>;
}

const realWait: NavigatorWait = {
  clock: systemClock,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

let navigate: NavigateToGroup | null = null;
let showError: ShowShortcutError | null = null;

/** Carries out a launcher shortcut's tap once the app's navigator is there. */
export const ShortcutsNavigationService = {
  wait: realWait,

  configure(callbacks: { navigateToGroup: NavigateToGroup; showError: ShowShortcutError }): void {
    navigate = callbacks.navigateToGroup;
    showError = callbacks.showError;
  },

  /** Tests only. */
  reset(): void {
    navigate = null;
    showError = null;
    ShortcutsNavigationService.wait = realWait;
  },

  /** The navigator's context, polled every 50 ms for up to 5 s; none after that. */
  async waitForNavigatorContext(): Promise<NavigatorContextEntry | null> {
    // Read on each call, so a wait replaced by a test takes effect. sleep is called detached from
    // its object and must not use "this".
    const { clock, sleep } = ShortcutsNavigationService.wait;
    const deadline = clock.nowMs() + WAIT_MS;
    while (clock.nowMs() < deadline) {
      // Looked up before sleeping, so a navigator already there costs no delay.
      const entry = AppNavigatorContext.current;
      if (entry !== null) return entry;
      await sleep(POLL_MS);
    }
    return null;
  },

  handleShortcutTap(groupId: string, groupTitle: string): void {
    // Copies for this tap: a later configure() or reset() does not change callbacks it is still
    // going to use.
    const go = navigate;
    const fail = showError;
    if (go === null || fail === null)
      throw new Error("ShortcutsNavigationService not configured. Call configure() first.");
    (async () => {
      const entry = await ShortcutsNavigationService.waitForNavigatorContext();
      if (entry === null || !entry.context.mounted) return;
      try {
        const group = await ExpenseGroupStorageV2.getTripById(groupId);
        // The screen may have gone while storage was read.
        if (!entry.context.mounted) return;
        if (group === null) {
          fail(`Group not found: ${groupTitle}`);
          return;
        }
        await go(groupId);
      } catch (e) {
        LoggerService.warning(`Shortcut not opened: ${errorText(e)}`, LOGGER);
        if (entry.context.mounted) fail("Unable to open group");
      }
    })().catch((e: unknown) => LoggerService.error("Shortcut tap failed", LOGGER, e));
  },
};
