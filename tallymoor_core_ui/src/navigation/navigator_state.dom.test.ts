/*
 * Tests the navigator's route stack and its observers directly, without rendering a view. Each
 * test starts from a stack holding one page named "/", pushes routes whose builders draw nothing,
 * and compares the remaining names, the results answered or a log of calls. Pushing returns a
 * promise that settles when the route goes, so tests keep it and await it after the pop or
 * removal.
 */
import { describe, expect, it } from "vitest";
import { type NavigatorObserver, NavigatorState, RouteObserver } from "./navigator_state.ts";
import { PageRoute, type PopEntry, Route } from "./route.ts";

/**
 * `T` is the type of the result that the promise from `push` answers with.
 */
const page = <T = unknown>(name: string) => new PageRoute<T>(() => null, { settings: { name } });

function navigatorWith(observer?: NavigatorObserver) {
  return new NavigatorState({ initialRoutes: [page("/")], observers: observer ? [observer] : [] });
}

const names = (n: NavigatorState) => n.routes.map((r) => r.settings.name);

describe("push and pop", () => {
  it("push answers the result the route is popped with", async () => {
    const nav = navigatorWith();
    const answer = nav.push(page<string>("a"));
    expect(nav.top?.settings.name).toBe("a");
    expect(nav.pop("done")).toBe(true);
    expect(await answer).toBe("done");
    expect(names(nav)).toEqual(["/"]);
  });

  it("never pops the first route, and a route pushes only once", () => {
    const nav = navigatorWith();
    expect(nav.canPop()).toBe(false);
    // With one route left `pop` reports false and leaves the stack as it was.
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(["/"]);
    const a = page("a");
    nav.push(a);
    expect(() => nav.push(a)).toThrow(/only once/);
  });

  it("pop to first closes every route above it, each answering nothing", async () => {
    const nav = navigatorWith();
    const answers = [
      nav.push(page("a")),
      nav.push(page("b")),
      nav.push(new Route("sheet", () => null)),
    ];
    nav.popToFirst();
    expect(names(nav)).toEqual(["/"]);
    // A route closed without settling its promise would leave this await hanging.
    expect(await Promise.all(answers)).toEqual([undefined, undefined, undefined]);
  });

  it("pop until stops at the first route that matches", () => {
    const nav = navigatorWith();
    nav.push(page("a"));
    nav.push(page("b"));
    nav.push(page("c"));
    // The matching route itself stays: c and b are popped, then a matches.
    nav.popUntil((r) => r.settings.name === "a");
    expect(names(nav)).toEqual(["/", "a"]);
  });

  it("a route removed from the middle answers its result; the top stays", async () => {
    const nav = navigatorWith();
    const a = page<number>("a");
    const answer = nav.push(a);
    nav.push(page("b"));
    expect(nav.removeRoute(a, 7)).toBe(true);
    expect(await answer).toBe(7);
    expect(names(nav)).toEqual(["/", "b"]);
    // The first route cannot be removed either, even with another route above it.
    expect(nav.removeRoute(nav.routes[0] as Route)).toBe(false);
  });

  it("tells its listeners of every change and knows which route is current", () => {
    const nav = navigatorWith();
    let changes = 0;
    nav.addListener(() => changes++);
    const a = page("a");
    nav.push(a);
    // Current means on top, active means still in the stack; after the pop `a` is neither. The
    // push and the pop notify once each, which gives the 2 changes.
    expect([a.isCurrent, a.isActive, nav.routes[0]?.isCurrent]).toEqual([true, true, false]);
    nav.pop();
    expect([a.isCurrent, a.isActive, changes]).toEqual([false, false, 2]);
  });
});

describe("route observers", () => {
  it("hear pushes, pops and removals with the route below", () => {
    const log: string[] = [];
    const nav = navigatorWith({
      didPush: (r, p) => log.push(`push ${r.settings.name} over ${p?.settings.name}`),
      didPop: (r, p) => log.push(`pop ${r.settings.name} to ${p?.settings.name}`),
      didRemove: (r, p) => log.push(`remove ${r.settings.name} above ${p?.settings.name}`),
    });
    const a = page("a");
    nav.push(a);
    nav.push(page("b"));
    nav.removeRoute(a);
    nav.popToFirst();
    // The second argument is the neighbour at the time of the call: b was pushed over a, but once
    // a is removed its pop leads to "/". The initial page is not reported as a push.
    expect(log).toEqual(["push a over /", "push b over a", "remove a above /", "pop b to /"]);
  });

  it("a route observer tells subscribed parts about their own route", () => {
    const observer = new RouteObserver();
    const nav = navigatorWith(observer);
    const home = nav.routes[0] as Route;
    const log: string[] = [];
    const aware = (name: string) => ({
      didPush: () => log.push(`${name} push`),
      didPushNext: () => log.push(`${name} covered`),
      didPopNext: () => log.push(`${name} shown again`),
      didPop: () => log.push(`${name} popped`),
    });
    // Subscribing calls `didPush` at once, even though the route is already in the stack. That is
    // why "a push" is logged after "home covered": `a` subscribes only after it was pushed.
    observer.subscribe(aware("home"), home);
    const a = page("a");
    nav.push(a);
    observer.subscribe(aware("a"), a);
    nav.pop();
    const homeAware = aware("gone");
    observer.subscribe(homeAware, home);
    // Once unsubscribed, this part misses the push of c, so only "home covered" follows "gone
    // push".
    observer.unsubscribe(homeAware);
    nav.push(page("c"));
    expect(log).toEqual([
      "home push",
      "home covered",
      "a push",
      "a popped",
      "home shown again",
      "gone push",
      "home covered",
    ]);
  });
});

describe("back interception", () => {
  // The return type keeps `canPop` writable, so a test can change its answer after the entry has
  // been added.
  function entry(canPop: boolean, log: string[]): PopEntry & { canPop: boolean } {
    return {
      canPop,
      onPopInvoked: (didPop, result) => log.push(`${didPop} ${String(result)}`),
    };
  }

  it("a refusing part keeps its route and hears the refused attempt", async () => {
    const nav = navigatorWith();
    const a = page("a");
    nav.push(a);
    const log: string[] = [];
    const guard = entry(false, log);
    a.addPopEntry(guard);
    // True means the back attempt was dealt with, not that a route closed; the view relies on this
    // to stay in the app when a part refuses.
    expect(await nav.maybePop("r")).toBe(true);
    expect(nav.top).toBe(a);
    expect(log).toEqual(["false r"]);

    // The entry is asked again on each attempt, so the change takes effect without adding it anew.
    guard.canPop = true;
    expect(await nav.maybePop("s")).toBe(true);
    expect(nav.top).not.toBe(a);
    expect(log).toEqual(["false r", "true s"]);
  });

  it("pop closes a refusing route all the same, and back on the first route does nothing", async () => {
    const nav = navigatorWith();
    const a = page("a");
    const answer = nav.push(a);
    a.addPopEntry(entry(false, []));
    // `pop` does not ask the entries; only `maybePop` lets them refuse.
    expect(nav.pop(1)).toBe(true);
    expect(await answer).toBe(1);
    // False tells the caller that nothing was left to close, and the view then lets the browser go
    // back.
    expect(await nav.maybePop()).toBe(false);
  });

  it("a removed part no longer refuses", async () => {
    const nav = navigatorWith();
    const a = page("a");
    nav.push(a);
    const guard = entry(false, []);
    a.addPopEntry(guard);
    a.removePopEntry(guard);
    await nav.maybePop();
    expect(names(nav)).toEqual(["/"]);
  });
});
