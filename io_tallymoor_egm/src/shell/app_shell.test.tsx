/*
 * Checks the shell's tab switching, back handling, bar visibility and the toasts for received
 * groups. A hand-driven ticker is installed before each test, so a fade moves only when a test
 * advances it. The tab pages used here are small components that talk to the shell through its
 * scope, and results are read from the rendered attributes, layers and buttons. The shell applies
 * scope calls in microtasks, so an empty async act is what lets them land before an assertion.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { DateTime, ExpenseGroup, ExpenseParticipant } from "tallymoor_core";
import {
  AnimationBinding,
  type BuildContext,
  type FloatingNavAction,
  ManualAnimationTicker,
} from "tallymoor_core_ui";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderApp } from "../../../tallymoor_core_ui/src/testing/render_app.tsx";
import type { ReceivedGroup } from "../sync/sync_activity.ts";
import { AppShell, announceReceived } from "./app_shell.tsx";
import { AppShellScope, AppTab } from "./app_shell_scope.tsx";

let ticker: ManualAnimationTicker;
let previous: ReturnType<typeof AnimationBinding.use>;
beforeEach(() => {
  ticker = new ManualAnimationTicker();
  // The returned binding is kept so that afterEach can put it back and the manual ticker does not
  // outlive the test.
  previous = AnimationBinding.use(ticker);
});
afterEach(() => {
  // Unmounts while the manual ticker is still installed; only then does the earlier binding
  // return.
  cleanup();
  AnimationBinding.use(previous);
});

/**
 * Counts over the whole file and is not reset, so a test has to compare two readings.
 */
let groupRenders = 0;
function GroupsTab({ action }: { action?: FloatingNavAction }) {
  groupRenders++;
  const scope = AppShellScope.useMaybeOf();
  // Without a dependency list this runs after every render, so the shell may get the same action
  // object repeatedly and must treat it as no change.
  useEffect(() => {
    if (action) scope?.setPrimaryAction(AppTab.groups, action);
  });
  return <h1>Groups tab</h1>;
}

function shell(action?: FloatingNavAction) {
  return renderApp(() => (
    <AppShell homeTab={<h1>Home tab</h1>} groupsTab={<GroupsTab action={action} />} />
  ));
}

const tab = () => document.querySelector("[data-app-shell]")?.getAttribute("data-tab");
/**
 * Layer numbers follow the order of APP_TABS: 0 is home, 1 is groups.
 */
const layer = (i: number) => document.querySelector<HTMLElement>(`[data-tab-layer="${i}"]`);

describe("the app shell", () => {
  it("back on Groups selects Home; back on Home is not held", async () => {
    const app = shell();
    fireEvent.click(screen.getByRole("button", { name: "Groups" }));
    expect(tab()).toBe("groups");
    let handled = false;
    await act(async () => {
      // On Groups the shell's PopScope refuses the pop and selects Home instead, which still
      // counts as handled.
      handled = await app.navigator.maybePop();
    });
    expect([handled, tab()]).toEqual([true, "home"]);
    await act(async () => {
      handled = await app.navigator.maybePop();
    });
    // Nothing holds back: the browser leaves the app.
    expect([handled, tab()]).toEqual([false, "home"]);
  });

  it("choosing the tab shown does nothing; another fades through, and both stay alive", () => {
    shell();
    fireEvent.click(screen.getByRole("button", { name: "Home" }));
    expect(layer(0)?.style.opacity).toBe("1");
    expect(layer(1)?.hidden).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Groups" }));
    // At most 50 of the 300 ms have run, so t is no more than about 0.17. The new layer starts to
    // appear only after 0.35.
    act(() => ticker.advance(50));
    // Mid-switch both layers are shown: the old one fading, the new one still clear.
    expect(layer(0)?.hidden).toBe(false);
    expect(Number(layer(0)?.style.opacity)).toBeLessThan(1);
    expect(layer(1)?.style.opacity).toBe("0");
    // This passes the end of the fade; at t = 1 the stack forgets the previous index, which hides
    // layer 0.
    act(() => ticker.advance(300));
    expect(layer(1)?.style.opacity).toBe("1");
    expect(layer(0)?.hidden).toBe(true);
    // Matching by text also finds hidden elements, so this shows that Home is still mounted.
    expect(screen.getByText("Home tab", { selector: "h1" })).toBeTruthy();
  });

  it("with reduced motion a switch is immediate and the old tab is off stage at once", () => {
    const matchMedia = window.matchMedia;
    // Must be in place before the shell renders. Only queries containing "reduce" match, and the
    // empty listener methods let callers subscribe.
    window.matchMedia = ((q: string) => ({
      matches: q.includes("reduce"),
      media: q,
      addEventListener() {},
      removeEventListener() {},
    })) as unknown as typeof window.matchMedia;
    try {
      shell();
      fireEvent.click(screen.getByRole("button", { name: "Groups" }));
      expect(layer(1)?.style.opacity).toBe("1");
      expect(layer(0)?.hidden).toBe(true);
    } finally {
      // Restored even when an assertion fails, so reduced motion does not leak into later tests.
      window.matchMedia = matchMedia;
    }
  });

  it("the same action object again causes no rebuild; the current tab's action is shown", async () => {
    const action: FloatingNavAction = {
      icon: "add",
      label: "Create new group",
      onPressed: () => {},
    };
    shell(action);
    await act(async () => {});
    // The groups tab is first mounted by this click, so its action reaches the shell only after
    // it.
    fireEvent.click(screen.getByRole("button", { name: "Groups" }));
    act(() => ticker.advance(400));
    await act(async () => {});
    expect(screen.getByRole("button", { name: "Create new group" })).toBeTruthy();
    // Read once the action has landed; a further flush must then add no render.
    const before = groupRenders;
    await act(async () => {});
    expect(groupRenders).toBe(before);
  });
});

/**
 * Points at the state setter of the latest rendered HidingHome, so a test can hide the bar from
 * outside the tree.
 */
let hide: (hidden: boolean) => void = () => {};
/** A home that hides the bar when told, as the welcome does. */
function HidingHome() {
  const scope = AppShellScope.useMaybeOf();
  const [hidden, setHidden] = useState(false);
  hide = setHidden;
  useEffect(() => scope?.setNavVisible(!hidden));
  return <h1>Home tab</h1>;
}

describe("the bar hidden by the home", () => {
  it("hides only on Home: the last group deleted from Groups leaves the bar there", async () => {
    const app = renderApp(() => <AppShell homeTab={<HidingHome />} groupsTab={<GroupsTab />} />);
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "Groups" }));
    // Home is off stage but still mounted, so its effect runs and the shell stores the flag while
    // Groups keeps the bar.
    await act(async () => hide(true));
    expect(screen.getByRole("button", { name: "Home" })).toBeTruthy();
    await act(async () => {
      await app.navigator.maybePop();
    });
    expect(tab()).toBe("home");
    // The flag stored earlier takes effect as soon as Home is the current tab.
    expect(screen.queryByRole("button", { name: "Groups" })).toBeNull();
  });
});

describe("received groups", () => {
  const group = (id: string, title: string) =>
    new ExpenseGroup({
      id,
      title,
      expenses: [],
      participants: [new ExpenseParticipant({ name: "Ann" })],
      currency: "€",
      categories: [],
      timestamp: DateTime.now(),
      pinned: false,
      archived: false,
      notificationEnabled: false,
      autoLocationEnabled: false,
      syncEnabled: true,
    });

  it("come as toasts in queue order, anonymous when the sharer is unnamed, a missing one skipped", async () => {
    const app = renderApp(() => null);
    const queue: ReceivedGroup[] = [
      { from: "Ann", groupId: "a" },
      { from: null, groupId: "gone" },
      { from: "", groupId: "b" },
    ];
    // splice(0) returns all records and empties the queue in one step. Only this method is called,
    // hence the cast.
    const activity = { takeReceived: () => queue.splice(0) } as never;
    const stored = new Map([
      ["a", group("a", "Lisbon")],
      ["b", group("b", "Flat")],
    ]);
    await act(async () => {
      await announceReceived(
        activity,
        app.context as BuildContext,
        async (id) => stored.get(id) ?? null,
      );
    });
    const texts = [...document.querySelectorAll("[data-toast]")].map((t) => t.textContent);
    // textContent joins the icon name, the message and the action label. The empty sender name of
    // "b" gives the anonymous wording, like null would.
    expect(texts).toEqual([
      "group_addAnn shared “Lisbon” with youOpen",
      "group_add“Flat” was shared with youOpen",
    ]);
    // The record of the missing group is used up too, not kept for another attempt.
    expect(queue).toEqual([]);
  });
});
