/*
 * Checks the settings building blocks from the pure rule up to the rendered result. A table first
 * pins how a tile's inputs resolve to a trailing element, a tap effect and an accessibility role.
 * The rendered cases then look at groups, page scaffold, tiles and profile card mostly through
 * roles and accessible names, and use data attributes for dividers and gaps that have no role.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderApp } from "../testing/render_app.tsx";
import { SettingsGroup } from "./settings_group.tsx";
import { SettingsProfileCard } from "./settings_profile_card.tsx";
import { SettingsScaffold } from "./settings_scaffold.tsx";
import { SettingsTile, settingsTileBehaviour } from "./settings_tile.tsx";

afterEach(cleanup);

describe("settings tile resolution", () => {
  // With these defaults a tile shows nothing, does nothing and has no role; each case below
  // overrides only the inputs it is about.
  const base = {
    hasTrailing: false,
    switchValue: null,
    hasTap: false,
    hasSwitchCallback: false,
    chevron: true,
    enabled: true,
  };
  // The three results are resolved separately. In the first case the trailing view replaces the
  // switch visually and the tap replaces toggling, yet the role stays switch because a switch
  // value is present.
  it.each([
    [
      "a trailing view wins over everything",
      { hasTrailing: true, switchValue: true, hasTap: true },
      ["view", "action", "switch"],
    ],
    [
      "a switch without a tap toggles through its callback",
      { switchValue: false, hasSwitchCallback: true },
      ["switch", "toggle", "switch"],
    ],
    [
      "a switch without a callback does nothing",
      { switchValue: false },
      ["switch", "none", "switch"],
    ],
    [
      "a tap with the chevron flag shows the chevron",
      { hasTap: true },
      ["chevron", "action", "button"],
    ],
    [
      "a tap with the chevron flag off shows none",
      { hasTap: true, chevron: false },
      ["none", "action", "button"],
    ],
    [
      "disabled: no chevron and no tap",
      { hasTap: true, enabled: false },
      ["none", "none", "button"],
    ],
    ["no tap, no switch", {}, ["none", "none", "none"]],
  ] as const)("%s", (_name, given, [trailing, tap, role]) => {
    // The case is spread last so that its values win over the defaults.
    expect(settingsTileBehaviour({ ...base, ...given })).toEqual({ trailing, tap, role });
  });
});

describe("settings blocks", () => {
  it("a group without rows takes no space; n rows have n − 1 dividers", () => {
    const { container } = renderApp(() => (
      <>
        <SettingsGroup label="Data" rows={[]} />
        <SettingsGroup
          label="Privacy"
          rows={[<span key="a">a</span>, <span key="b">b</span>, <span key="c">c</span>]}
        />
        <SettingsGroup rows={[<span key="a">a</span>]} />
      </>
    ));
    expect(screen.queryByText("Data")).toBeNull();
    const groups = container.querySelectorAll("[data-settings-group]");
    // Two sections from three groups: the empty one renders nothing, so index 0 is Privacy with
    // three rows and two dividers.
    expect(groups).toHaveLength(2);
    expect(groups[0]?.querySelectorAll("[data-settings-divider]")).toHaveLength(2);
    expect(groups[1]?.querySelectorAll("[data-settings-divider]")).toHaveLength(0);
    expect(screen.getByRole("heading", { name: "Privacy" })).toBeTruthy();
  });

  it("the 20 px gap comes only when the first view is not a group; an empty subtitle is left out", () => {
    const { container, unmount } = renderApp(() => (
      <SettingsScaffold title="Appearance" subtitle="">
        {[<SettingsGroup key="g" rows={[<span key="a">a</span>]} />]}
      </SettingsScaffold>
    ));
    expect(container.querySelector("[data-title-gap]")).toBeNull();
    // The group's row is a span, so a paragraph here could only come from the empty subtitle.
    expect(container.querySelector("p")).toBeNull();
    // Both pages carry the same title, so the first must leave the document before the heading is
    // looked up through screen, which fails on two matches.
    unmount();
    const other = renderApp(() => (
      <SettingsScaffold eyebrow="Settings" title="Appearance" subtitle="Looks">
        {[<p key="p">text</p>]}
      </SettingsScaffold>
    ));
    // A plain paragraph brings no space of its own, unlike a group, so the scaffold has to add the
    // gap.
    expect(other.container.querySelector("[data-title-gap]")).not.toBeNull();
    expect(screen.getByRole("heading", { level: 1, name: "Appearance" })).toBeTruthy();
    expect(screen.getByText("Looks")).toBeTruthy();
  });

  it("a switch tile is one switch named by its title, described by its subtitle", () => {
    const changed = vi.fn();
    renderApp(() => (
      <SettingsTile
        icon="palette"
        title="Dynamic color"
        subtitle="Use colors from your wallpaper"
        switchValue={false}
        onSwitchChanged={changed}
      />
    ));
    // The exact name shows that the subtitle is not part of it; the subtitle is reached through
    // aria-describedby instead.
    const tile = screen.getByRole("switch", { name: "Dynamic color" });
    expect(tile.getAttribute("aria-checked")).toBe("false");
    expect(document.getElementById(tile.getAttribute("aria-describedby") ?? "")?.textContent).toBe(
      "Use colors from your wallpaper",
    );
    fireEvent.click(tile);
    // The callback receives the value wanted next, the opposite of the current false.
    expect(changed).toHaveBeenCalledWith(true);
  });

  it("a disabled tile ignores taps, is faded and says so", () => {
    const tap = vi.fn();
    const toggle = vi.fn();
    renderApp(() => (
      <>
        <SettingsTile
          icon="lock"
          title="Secure screen"
          switchValue={false}
          onSwitchChanged={toggle}
          enabled={false}
        />
        <SettingsTile icon="delete" title="Delete group" onTap={tap} destructive enabled={false} />
      </>
    ));
    // Disabled tiles must keep their role and name, so they are still found this way. One has a
    // toggle callback and the other a tap, which covers both ways a click could act.
    const secure = screen.getByRole("switch", { name: "Secure screen" });
    const del = screen.getByRole("button", { name: "Delete group" });
    fireEvent.click(secure);
    fireEvent.click(del);
    expect(tap).not.toHaveBeenCalled();
    expect(toggle).not.toHaveBeenCalled();
    expect(secure.getAttribute("aria-disabled")).toBe("true");
    // Inline style values read back as strings, hence the quoted number.
    expect(del.style.opacity).toBe("0.38");
  });

  it("the profile card is one button named by title, subtitle and hint", () => {
    const tap = vi.fn();
    renderApp(() => (
      <SettingsProfileCard
        avatar={<span>AB</span>}
        title="Ada Byron"
        subtitle="Your name in the app"
        hint="Edit"
        onTap={tap}
      />
    ));
    // The name is matched as a whole, so the order of the three texts and the comma between them
    // are part of the contract.
    fireEvent.click(screen.getByRole("button", { name: "Ada Byron, Your name in the app, Edit" }));
    expect(tap).toHaveBeenCalledTimes(1);
  });
});
