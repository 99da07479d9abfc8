/*
 * Pins a floating navigation bar to the bottom of the window, with a button that shows a toast
 * while the bar is there. The selected index is kept here and passed back to the bar, and it also
 * decides whether the bar gets its action button.
 */
import { useState } from "react";
import { AppToast, FloatingNavBar, type FloatingNavItem, useBuildContext } from "tallymoor_core_ui";
import { DemoPage, type DemoProps, say } from "./kit_shared.tsx";

export function NavbarDemo({ l10n }: DemoProps) {
  const context = useBuildContext();
  const [index, setIndex] = useState(0);
  const items: FloatingNavItem[] = [
    { icon: "home", selectedIcon: "home", label: l10n.nav_home },
    { icon: "groups", selectedIcon: "groups", label: l10n.nav_groups },
  ];
  // The fixed strip spans the full width but lets pointer events through, so content beside the
  // bar stays clickable. The inner box turns them on again for the bar.
  return (
    <DemoPage title="FloatingNavBar">
      <button type="button" onClick={() => AppToast.show(context, "Toast above the bar")}>
        Show toast
      </button>
      <div
        style={{
          position: "fixed",
          left: 0,
          right: 0,
          bottom: 0,
          display: "flex",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <div style={{ pointerEvents: "auto" }}>
          <FloatingNavBar
            items={items}
            selectedIndex={index}
            onSelected={(i) => {
              // Index 0 is home and brings the add action; index 1 is groups and passes null for
              // it.
              say(`selected: ${i}`);
              setIndex(i);
            }}
            action={
              index === 0
                ? { icon: "add", label: l10n.create_new_group, onPressed: () => say("action") }
                : null
            }
          />
        </div>
      </div>
    </DemoPage>
  );
}
