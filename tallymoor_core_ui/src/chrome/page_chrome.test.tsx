/*
 * Checks the system bar styles and the shared page pieces by their visible results: the styles
 * handed to a recording chrome, and the DOM's inline styles, focus and callbacks. The bar tests
 * swap the chrome binding before each case and put it back afterwards. The menu test walks one
 * keyboard session from opening to picking, so each step relies on the focus left by the one
 * before.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProvideContext } from "../foundation/build_context.tsx";
import { defaultMediaQueryData, MediaQuery } from "../foundation/media_query.tsx";
import { PopScope } from "../navigation/navigator.tsx";
import { PageRoute, Route } from "../navigation/route.ts";
import { renderApp } from "../testing/render_app.tsx";
import { TallymoorThemes } from "../theme/tallymoor_themes.ts";
import { AppSystemUI, SystemChromeBinding, type SystemUiStyle } from "./app_system_ui.tsx";
import { AddFab, BaseCard, BottomActionBar, StatusBarFade } from "./page_chrome.tsx";
import { MediaTopBar, RoundBackButton, RoundMenuButton } from "./round_buttons.tsx";

afterEach(cleanup);

describe("system bars", () => {
  const applied: SystemUiStyle[] = [];
  // Gives the status bar icons first and the navigation bar icons second, or undefined when
  // nothing was applied.
  const last = () => {
    const s = applied.at(-1);
    return s && [s.statusBarIconBrightness, s.systemNavigationBarIconBrightness];
  };
  let previous: ReturnType<typeof SystemChromeBinding.use>;
  beforeEach(() => {
    applied.length = 0;
    // Swapping also forgets the last applied key, so a style equal to the previous test's is still
    // recorded.
    previous = SystemChromeBinding.use({ apply: (style) => applied.push(style) });
  });
  afterEach(() => SystemChromeBinding.use(previous));

  // The flag forces light status icons, while the navigation icons follow the theme. The light row
  // is the telling one: unforced, its status icons would be dark, whereas a dark theme gives light
  // ones either way.
  it.each([
    ["light", TallymoorThemes.light, "dark"],
    ["dark", TallymoorThemes.dark, "light"],
  ])("take the shown page's style over the app's default (%s theme)", (_n, theme, nav) => {
    renderApp(() => <AppSystemUI forceStatusBarLight>home</AppSystemUI>, { theme });
    expect(last()).toEqual(["light", nav]);
  });

  // The sheet is a plain route that does not count as a full page. Its own style would give dark
  // status icons, so the unchanged "light" shows that its claim is passed over.
  it("follow the top page: a sheet over it keeps its style, a page pushed over it brings its own", () => {
    const app = renderApp(() => <AppSystemUI forceStatusBarLight>home</AppSystemUI>);
    expect(last()).toEqual(["light", "dark"]);
    act(() => {
      app.navigator.push(new Route("sheet", () => <AppSystemUI>sheet</AppSystemUI>));
    });
    expect(last()).toEqual(["light", "dark"]);
    act(() => {
      app.navigator.push(
        new PageRoute(() => <AppSystemUI lightNavigationIcons>viewer</AppSystemUI>),
      );
    });
    // The viewer leaves the status icons to the light theme, hence dark, and forces the navigation
    // icons to light.
    expect(last()).toEqual(["dark", "light"]);
    act(() => {
      app.navigator.pop();
    });
    // Popping the viewer uncovers the sheet, and the search for the top full page goes through it
    // to home again.
    expect(last()).toEqual(["light", "dark"]);
  });
});

describe("page chrome", () => {
  // An inset of 24 plus the default extra 24 gives 48 px, with the middle stop at 24 / 48 = 50%.
  // An extra height of 72 gives 96 px.
  it("a status bar fade takes no space without a top inset, and fades over it with one", () => {
    const withInset = {
      ...defaultMediaQueryData,
      padding: { ...defaultMediaQueryData.padding, top: 24 },
    };
    const { container, rerender } = render(<StatusBarFade color={0xffffffff} />);
    expect(container.innerHTML).toBe("");
    rerender(
      <ProvideContext value={{ media: withInset }}>
        <StatusBarFade color={0xffffffff} />
      </ProvideContext>,
    );
    const band = container.querySelector("[data-status-bar-fade]") as HTMLElement;
    expect(band.style.height).toBe("48px");
    expect(band.style.background).toContain("50%");
    rerender(
      <ProvideContext value={{ media: withInset }}>
        <StatusBarFade color={0xffffffff} extraHeight={72} />
      </ProvideContext>,
    );
    expect((container.querySelector("[data-status-bar-fade]") as HTMLElement).style.height).toBe(
      "96px",
    );
  });

  it("the add button draws the icon and size it is given, else add at 30", () => {
    renderApp(() => (
      <>
        <AddFab tooltip="Add expense" onPressed={() => {}} />
        <AddFab tooltip="Scan" icon="qr_code_scanner" iconSize={26} onPressed={() => {}} />
      </>
    ));
    // The icon exposes its name as a data attribute and its size as the font size.
    const icon = (name: string) =>
      screen.getByRole("button", { name }).querySelector<HTMLElement>("[data-icon]");
    expect([icon("Add expense")?.dataset.icon, icon("Add expense")?.style.fontSize]).toEqual([
      "add",
      "30px",
    ]);
    expect([icon("Scan")?.dataset.icon, icon("Scan")?.style.fontSize]).toEqual([
      "qr_code_scanner",
      "26px",
    ]);
  });

  it("a round back button without an action leaves a route that refuses to pop", async () => {
    const app = renderApp();
    const refused = vi.fn();
    act(() => {
      app.navigator.push(
        new PageRoute(() => (
          <PopScope canPop={false} onPopInvoked={refused}>
            <RoundBackButton />
          </PopScope>
        )),
      );
    });
    await act(async () => {
      fireEvent.click(screen.getAllByRole("button", { name: "Back" }).at(-1) as HTMLElement);
    });
    // The starting route and the pushed one are both still there; a pop that went through would
    // leave one.
    expect(app.navigator.routes).toHaveLength(2);
    expect(refused).toHaveBeenCalledWith(false, undefined);
  });

  it("a disabled bottom bar shows its label in on surface variant and ignores taps", () => {
    const pressed = vi.fn();
    render(<BottomActionBar label="Save" enabled={false} onPressed={pressed} />);
    const button = screen.getByRole("button", { name: "Save" }) as HTMLButtonElement;
    fireEvent.click(button);
    expect(pressed).not.toHaveBeenCalled();
    expect(button.disabled).toBe(true);
    // Nothing provides a theme here, so the colour comes from the context's default one.
    expect(button.style.color).toBe("rgb(0, 0, 0)");
  });

  it("a flat tappable card has no outline, and a card without a radius uses 16", () => {
    const { container } = render(
      <>
        <BaseCard onTap={() => {}} flat>
          a
        </BaseCard>
        <BaseCard>b</BaseCard>
      </>,
    );
    // A tappable card carries its border on the inner box, a plain card on the outer element, so
    // the two are read at different levels.
    const [flat, plain] = [...container.querySelectorAll("[data-card]")] as [
      HTMLElement,
      HTMLElement,
    ];
    expect((flat.firstElementChild as HTMLElement).style.border).not.toContain("solid");
    expect(plain.style.borderRadius).toBe("16px");
    expect(plain.style.border).toContain("1px solid");
  });

  it("a media top bar without actions keeps a 48 px space so the title stays centred", () => {
    const { container } = render(
      <MediaQuery data={defaultMediaQueryData}>
        <MediaTopBar title="Receipt" />
      </MediaQuery>,
    );
    const bar = container.firstElementChild as HTMLElement;
    // The spacer is the third child, standing where the actions would be to balance the leading
    // side.
    expect(bar.children).toHaveLength(3);
    expect(bar.lastElementChild?.className).toMatch(/mediaSpacer/);
    expect(screen.getByText("Receipt")).toBeTruthy();
  });
});

describe("the round menu by keyboard", () => {
  // With Share, Settings and Delete, Up from the first item wraps to Delete and Down wraps back to
  // Share; End goes to Delete, from where Up reaches Settings.
  it("opens on its first item, moves with the arrows round the ends, and Escape gives the button back", () => {
    const picked: string[] = [];
    renderApp(() => (
      <RoundMenuButton
        tooltip="More options"
        items={["Share", "Settings", "Delete"].map((label) => ({
          icon: "star",
          label,
          onPressed: () => picked.push(label),
        }))}
      />
    ));
    const button = screen.getByRole("button", { name: "More options" });
    // The text content includes the icon's name, so the item labelled Share reads "starShare".
    const on = () => document.activeElement?.textContent;
    button.focus();
    // Enter and Space reach a button as a click with no pointer behind it.
    fireEvent.click(button, { detail: 0 });
    expect(on()).toBe("starShare");
    // Sends the key to whatever has focus at that moment, so the sequence follows the menu as
    // focus moves.
    const key = (k: string) => fireEvent.keyDown(document.activeElement as Element, { key: k });
    key("ArrowUp");
    expect(on()).toBe("starDelete");
    key("ArrowDown");
    expect(on()).toBe("starShare");
    key("End");
    key("ArrowUp");
    expect(on()).toBe("starSettings");
    key("Escape");
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(button);
    // Down on the button opens it too.
    key("ArrowDown");
    // Reopening starts at the first item again, not at Settings, where focus was before Escape.
    expect(on()).toBe("starShare");
    fireEvent.click(document.activeElement as Element);
    expect(picked).toEqual(["Share"]);
  });
});
