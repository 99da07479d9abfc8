/*
 * Drives lazyPage with a loader whose promises the test settles by hand, so the waiting, loaded
 * and failed states can each be held and looked at. Pages are pushed on a real app navigator, and
 * the length of the loader's call list shows whether a showing shared an earlier load or started a
 * new one.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { Component, type ReactNode, useState } from "react";
import { PageRoute } from "tallymoor_core_ui";
import { afterEach, describe, expect, it } from "vitest";
import { renderApp } from "../../../tallymoor_core_ui/src/testing/render_app.tsx";
import { lazyPage } from "./lazy_page.tsx";

afterEach(cleanup);

/**
 * The click count lives in component state, so a page that was remounted would show 0 again.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/**
 * Once failed, it stays failed; a later showing needs a new boundary, which each push creates.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>load failed</p> : this.props.children;
  }
}

/** A loader the test answers by hand, counting its calls. */
function manualLoad() {
  // A promise runs its executor at once, so an entry is here as soon as load has been called.
  const calls: { resolve(): void; reject(e: Error): void }[] = [];
  const load = () =>
    new Promise<typeof Counter>((resolve, reject) =>
      calls.push({ resolve: () => resolve(Counter), reject }),
    );
  return { load, calls };
}

/**
 * Lets queued promise callbacks and the renders they cause finish, without settling a manual load.
 */
const flush = () => act(async () => {});

describe("a page loaded with its first showing", () => {
  it("shows a busy surface until its code is there, then the page, which keeps its state", async () => {
    const { load, calls } = manualLoad();
    const Page = lazyPage(load);
    const app = renderApp();
    void app.navigator.push(new PageRoute(() => <Page label="Trip" />));
    await flush();
    expect(document.querySelector("[data-page-loading][aria-busy=true]")).not.toBeNull();
    expect(screen.queryByRole("button", { name: /Trip/ })).toBeNull();

    await act(async () => calls[0]?.resolve());
    fireEvent.click(screen.getByRole("button", { name: "Trip 0" }));
    expect(screen.getByRole("button", { name: "Trip 1" })).toBeTruthy();
    expect(document.querySelector("[data-page-loading]")).toBeNull();

    // A second showing draws at once, from the one load.
    void app.navigator.push(new PageRoute(() => <Page label="Home" />));
    await flush();
    expect(screen.getByRole("button", { name: "Home 0" })).toBeTruthy();
    // The first load left the component in the loader, so the second showing had nothing to wait
    // for.
    expect(calls).toHaveLength(1);
  });

  it("reports a failed load to the boundary and loads again at the next showing", async () => {
    const { load, calls } = manualLoad();
    const Page = lazyPage(load);
    const app = renderApp();
    const show = async () => {
      void app.navigator.push(
        new PageRoute(() => (
          <Boundary>
            <Page label="Trip" />
          </Boundary>
        )),
      );
      await flush();
    };
    await show();
    await act(async () => calls[0]?.reject(new Error("device gone")));
    expect(screen.getByText("load failed")).toBeTruthy();
    // Not retried on its own: a device that is gone would be asked again and again.
    await flush();
    // The mounted page holds its rejected attempt in state, so drawing it again meets the same
    // failure.
    expect(calls).toHaveLength(1);

    await show();
    // The rejection cleared the pending promise, so a newly mounted page calls the loader again.
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]?.resolve());
    expect(screen.getByRole("button", { name: "Trip 0" })).toBeTruthy();
  });

  it("preloads: the page then draws without waiting", async () => {
    const { load, calls } = manualLoad();
    const Page = lazyPage(load);
    // Preload calls the loader synchronously, so the first call can be resolved on the next line,
    // before the await.
    const loading = Page.preload();
    calls[0]?.resolve();
    await loading;
    const app = renderApp();
    void app.navigator.push(new PageRoute(() => <Page label="Trip" />));
    await flush();
    expect(screen.getByRole("button", { name: "Trip 0" })).toBeTruthy();
    expect(calls).toHaveLength(1);
  });
});
