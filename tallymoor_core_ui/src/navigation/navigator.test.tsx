/*
 * Mounts the navigator view in a test DOM and checks what it draws and where the focus lands as
 * routes come and go. Tests push and pop inside `act`, so that renders and effects have run before
 * they read a layer's `data-phase`, `hidden` or `aria-hidden` attributes. Faked time is then
 * stepped forward to carry a layer from entering to shown, or from leaving to removed. The focus
 * tests put the focus on an opener before the push, because the view records the focused element
 * and its position when it first renders the new route.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppFrame } from "../foundation/app_frame.tsx";
import { renderApp } from "../testing/render_app.tsx";
import { TallymoorThemes } from "../theme/tallymoor_themes.ts";
import { GlobalKey, type NavigatorState } from "./navigator_state.ts";
import { PageRoute, Route } from "./route.ts";

// The clock and the timeouts are faked together because the view uses both: `performance.now()`
// decides whether a layer is still entering, and a timeout triggers the redraw that hides the page
// below. Promises stay real, so an awaited pop result still arrives.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
});
// Unmounting comes first so that effect cleanups still call the faked `clearTimeout` their timers
// belong to.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `data-route` holds the route's name, or its kind when it has none, so `layer("sheet")` also
 * finds an unnamed sheet.
 */
const layer = (name: string) =>
  document.querySelector(`[data-route="${name}"]`) as HTMLElement | null;

describe("the navigator view", () => {
  it("slides a bottom page up for its own entrance time, and reports when it is in", () => {
    const app = renderApp(() => <p>home</p>);
    const route = new PageRoute(() => <p>up</p>, {
      settings: { name: "up" },
      slideFrom: "bottom",
      transitionMs: 320,
    });
    const heard: string[] = [];
    route.animation.addStatusListener((s) => heard.push(s));
    act(() => {
      app.navigator.push(route);
    });
    expect(layer("up")?.dataset.slide).toBe("bottom");
    expect(layer("up")?.style.animationDuration).toBe("320ms");
    // One millisecond short of the 320 the status must not have been reported; the next one
    // completes it.
    act(() => vi.advanceTimersByTime(319));
    expect(heard).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(heard).toEqual(["completed"]);
  });

  it("keeps the page below a sliding page drawn until it has arrived, then hides it", () => {
    const app = renderApp(() => <p>home</p>);
    act(() => {
      app.navigator.push(new PageRoute(() => <p>next</p>, { settings: { name: "next" } }));
    });
    const home = document.querySelector('[data-route="page"]') as HTMLElement;
    expect(layer("next")?.dataset.phase).toBe("entering");
    expect(home.hidden).toBe(false);
    // Covered and hidden are separate states: the page is taken from assistive technology as soon
    // as it is no longer current, but stays drawn while the new one slides over it.
    expect(home.getAttribute("aria-hidden")).toBe("true");
    act(() => vi.advanceTimersByTime(300));
    expect(home.hidden).toBe(true);
    expect(layer("next")?.dataset.phase).toBe("shown");
  });

  it("draws the page under a sheet, and keeps a popped route until it has left", async () => {
    const app = renderApp(() => <p>home</p>);
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = app.navigator.push(
        new Route("sheet", () => <p>sheet</p>, { reverseTransitionMs: 200 }),
      );
    });
    // However long the sheet stays, the page remains drawn, since only a shown opaque route hides
    // those below it.
    act(() => vi.advanceTimersByTime(400));
    expect((document.querySelector('[data-route="page"]') as HTMLElement).hidden).toBe(false);
    act(() => {
      app.navigator.pop("done");
    });
    // The result arrives when the route is popped, with no time advanced, so the layer is still
    // leaving afterwards and goes only after its 200 ms.
    expect(await answer).toBe("done");
    expect(layer("sheet")?.dataset.phase).toBe("leaving");
    act(() => vi.advanceTimersByTime(200));
    expect(layer("sheet")).toBeNull();
  });

  it("lets a route taken from under the top go at once, not drawn leaving over it", () => {
    const app = renderApp(() => <p>home</p>);
    const sheet = new Route("sheet", () => <p>sheet</p>, { settings: { name: "sheet" } });
    const page = new PageRoute(() => <p>page</p>, { settings: { name: "page-over" } });
    act(() => {
      app.navigator.push(sheet);
      app.navigator.push(page);
    });
    act(() => vi.advanceTimersByTime(400));
    act(() => {
      // The stack is home, sheet, page-over, at indexes 0, 1 and 2. The highest kept index is 2,
      // so the sheet at 1 counts as taken from underneath and gets no leaving layer. In the later
      // pop the highest kept index is 0 and the page at 1 is drawn leaving.
      app.navigator.removeRoute(sheet);
    });
    expect(layer("sheet")).toBeNull();
    expect(layer("page-over")?.dataset.phase).toBe("shown");
    // The top's own departure is still drawn.
    act(() => {
      app.navigator.pop();
    });
    expect(layer("page-over")?.dataset.phase).toBe("leaving");
  });

  it("hands its navigator to the key and takes it back when it goes", () => {
    const key = new GlobalKey<NavigatorState>();
    const view = render(<AppFrame theme={TallymoorThemes.light} navigatorKey={key} />);
    expect(key.currentState).not.toBeNull();
    // The cleanup empties the key only while it still holds this view's navigator.
    view.unmount();
    expect(key.currentState).toBeNull();
  });
});

describe("the focus across routes", () => {
  const focused = () => document.activeElement?.textContent ?? document.activeElement?.tagName;
  // The dialog needs `tabIndex={-1}` to accept the focus from a script, because a sheet is focused
  // as a whole and not on its first button.
  const sheet = (name: string, ...labels: string[]) =>
    new Route("sheet", () => (
      <div role="dialog" tabIndex={-1} aria-label={name}>
        {labels.map((l) => (
          <button key={l} type="button">
            {l}
          </button>
        ))}
      </div>
    ));
  const open = () => {
    const app = renderApp(() => (
      <div>
        <button type="button" data-testid="opener">
          opener
        </button>
        <button type="button">other</button>
      </div>
    ));
    screen.getByTestId("opener").focus();
    return app;
  };

  it("moves onto a page's first control, and back to the opener when it goes", () => {
    const app = open();
    act(() => {
      app.navigator.push(
        new PageRoute(() => (
          <div>
            <p>title</p>
            <button type="button">first</button>
            <button type="button">second</button>
          </div>
        )),
      );
    });
    expect(focused()).toBe("first");
    act(() => {
      app.navigator.pop();
    });
    // Back on the opener as soon as the page starts to leave.
    expect(focused()).toBe("opener");
  });

  it("gives a sheet the focus, keeps Tab cycling inside it, and hands it back", () => {
    const app = open();
    act(() => {
      app.navigator.push(sheet("the sheet", "a", "b", "c"));
    });
    // Checked by label, since the text of the dialog would be that of all its buttons, "abc".
    expect(document.activeElement?.getAttribute("aria-label")).toBe("the sheet");
    // `fireEvent` returns false when the handler called `preventDefault`, which means the view
    // moved the focus itself; true means the key was left to the browser.
    const tab = (shiftKey = false) =>
      fireEvent.keyDown(document.activeElement as Element, { key: "Tab", shiftKey });
    // From the sheet itself Shift+Tab goes to its last control; past either end it wraps.
    expect(tab(true)).toBe(false);
    expect(focused()).toBe("c");
    expect(tab()).toBe(false);
    expect(focused()).toBe("a");
    expect(tab(true)).toBe(false);
    expect(focused()).toBe("c");
    // Inside, the browser moves it on its own.
    screen.getByText("b").focus();
    expect(tab()).toBe(true);
    act(() => {
      app.navigator.pop();
    });
    expect(focused()).toBe("opener");
  });

  it("finds a place when the opener is gone: what opened its route, else the top route", () => {
    const app = open();
    const first = sheet("first", "inner");
    act(() => {
      app.navigator.push(first);
    });
    screen.getByText("inner").focus();
    // A second sheet opened from the first, which then goes: the opener goes with it.
    act(() => {
      app.navigator.push(sheet("second", "x"));
    });
    // "inner" goes with the first sheet but stays inside its detached layer element. The later pop
    // climbs from it to that layer and on to the layer's recorded opener, the button on the page.
    act(() => {
      app.navigator.removeRoute(first);
    });
    act(() => vi.advanceTimersByTime(1000));
    act(() => {
      app.navigator.pop();
    });
    expect(focused()).toBe("opener");

    act(() => {
      app.navigator.push(sheet("third", "y"));
    });
    // Removed alone, the opener has no layer around it to climb to, so the search falls through to
    // a control of the top route.
    screen.getByTestId("opener").remove();
    act(() => {
      app.navigator.pop();
    });
    expect(focused()).toBe("other");
  });

  it("lands near where the opener was when the page has redrawn it away", () => {
    const app = renderApp(() => (
      <div>
        <button type="button">top</button>
        <button type="button" data-testid="opener">
          opener
        </button>
        <button type="button">below</button>
      </div>
    ));
    // Gives an element a fixed rectangle, as the replacement is chosen by distance. With the
    // opener at 500, "below" at 560 is nearer than "top" at 0.
    const at = (text: string, y: number) => {
      const el = screen.getByText(text);
      el.getBoundingClientRect = () => new DOMRect(0, y, 100, 40);
      return el;
    };
    at("top", 0);
    at("opener", 500).focus();
    at("below", 560);
    act(() => {
      app.navigator.push(sheet("sheet", "save"));
    });
    // An empty list's add button gives way to the list while the sheet saves.
    screen.getByTestId("opener").remove();
    act(() => {
      app.navigator.pop();
    });
    expect(focused()).toBe("below");
  });
});
