/*
 * Renders a pill of tab buttons and, when an action is given, a round button beside it. It holds
 * no selection of its own: a click reports an index to the parent, and the look changes only when
 * the parent renders it with a new selected index. Colours follow the theme's scheme, with the
 * pill and the selected slot coloured by the kit's own helpers.
 */
import { cssColor, Icon, FloatingNavBar as NavColors, useContextData } from "tallymoor_core_ui";
import type { FloatingNavAction } from "./app_shell_scope.tsx";

/**
 * The label serves as React key, accessible name and visible text, so labels must differ within
 * one bar.
 */
export interface FloatingNavItem {
  readonly icon: string;
  readonly selectedIcon: string;
  readonly label: string;
}

/**
 * A plain stand-in of the kit's floating navigation bar, with the same inputs: the
 * slots, the selected one showing its label, and the optional round action.
 */
export function FloatingNavBarStandIn({
  items,
  selectedIndex,
  onSelected,
  action,
}: {
  items: readonly FloatingNavItem[];
  /**
   * Compared with each slot's position; a number outside the list leaves no slot selected.
   */
  selectedIndex: number;
  /**
   * Also called for the slot already selected, so the receiver has to cope with a repeat.
   */
  onSelected: (index: number) => void;
  /**
   * Null and undefined both leave out the round button.
   */
  action?: FloatingNavAction | null;
}) {
  const { theme } = useContextData();
  const scheme = theme.colorScheme;
  const dark = scheme.brightness === "dark";
  // Shared by the pill and the round button. Dark schemes get 0.45 opacity instead of 0.1, since a
  // faint shadow hardly shows on a dark background.
  const shadow = `0 6px 20px rgba(0,0,0,${dark ? 0.45 : 0.1})`;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10 }} data-floating-nav="">
      <nav
        aria-label="Tabs"
        style={{
          display: "flex",
          gap: 4,
          padding: 6,
          borderRadius: 999,
          background: cssColor(NavColors.pillColor(scheme)),
          boxShadow: shadow,
        }}
      >
        {items.map((item, i) => {
          // Decides the padding, icon, colours and visible text together. Slots that are not
          // selected show an icon alone, which is why every button also carries an aria-label.
          const selected = i === selectedIndex;
          return (
            <button
              key={item.label}
              type="button"
              aria-pressed={selected}
              aria-label={item.label}
              onClick={() => onSelected(i)}
              style={{
                height: 52,
                minWidth: 56,
                padding: selected ? "0 20px 0 16px" : "0 16px",
                border: "none",
                borderRadius: 999,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                gap: 8,
                cursor: "pointer",
                font: "inherit",
                fontSize: "0.875rem",
                fontWeight: 600,
                color: cssColor(
                  selected ? scheme.onSurface : (scheme.onSurfaceVariant ?? scheme.onSurface),
                ),
                background: selected ? cssColor(NavColors.selectedColor(scheme)) : "transparent",
              }}
            >
              <Icon
                name={selected ? item.selectedIcon : item.icon}
                filled={selected}
                outlined={!selected}
              />
              {selected && <span>{item.label}</span>}
            </button>
          );
        })}
      </nav>
      {action && (
        <button
          type="button"
          aria-label={action.label}
          title={action.label}
          onClick={action.onPressed}
          style={{
            width: 64,
            height: 64,
            borderRadius: 32,
            border: "none",
            cursor: "pointer",
            background: cssColor(scheme.primary),
            color: cssColor(scheme.onPrimary),
            boxShadow: shadow,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon name={action.icon} size={30} />
        </button>
      )}
    </div>
  );
}
