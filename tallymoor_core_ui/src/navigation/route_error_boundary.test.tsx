/*
 * Pushes a page whose content throws while rendering and checks that the stack survives it: an
 * element marked `data-route-error` takes the content's place, a back attempt still pops the
 * route, and the first page's heading is there at the end.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../testing/render_app.tsx";
import { PageRoute } from "./route.ts";

afterEach(() => cleanup());

function Broken(): never {
  throw new Error("render failed");
}

describe("a route whose content fails to render", () => {
  it("shows an empty surface, keeps the page under it, and back still works", async () => {
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const app = renderApp(() => <h1>First page</h1>);
      act(() => {
        void app.navigator.push(new PageRoute(() => <Broken />));
      });
      expect(document.querySelector("[data-route-error]")).not.toBeNull();
      await act(async () => {
        await app.navigator.maybePop();
      });
      // A `PageRoute` without options takes 300 ms each way, so 400 ms of real time outlasts its
      // exit.
      await act(() => new Promise((r) => setTimeout(r, 400)));
      expect(document.querySelector("[data-route-error]")).toBeNull();
      expect(screen.getByRole("heading", { name: "First page" })).toBeTruthy();
    } finally {
      consoleError.mockRestore();
    }
  });
});
