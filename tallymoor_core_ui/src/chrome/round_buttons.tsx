/*
 * Draws the round icon buttons that stand over page content, and the top bar for photo pages. The
 * back button and the bar leave a page through the navigator of the build context, while the menu
 * button keeps its open state to itself and reports a choice through the item's callback. Two
 * effects hang on that state: one moves the focus into the menu once its items are in the DOM, the
 * other listens on the document for ways to close it.
 */
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";
import { useBuildContext } from "../foundation/build_context.tsx";
import { cssColor } from "../theme/color.ts";
import { Icon } from "../theme/icon.tsx";
import { FloatingNavColors } from "../theme/tallymoor_themes.ts";
import styles from "./chrome.module.css";

/** A round back button in the pill colour; without an action it tries to pop its route. */
export function RoundBackButton({ onPressed, label }: { onPressed?: () => void; label?: string }) {
  const context = useBuildContext();
  const s = context.theme.colorScheme;
  return (
    <span
      className={styles.roundCircle}
      style={{ background: cssColor(FloatingNavColors.pillColor(s)) }}
    >
      <button
        type="button"
        className={styles.iconButton}
        aria-label={label ?? context.labels.back}
        title={label ?? context.labels.back}
        onClick={() => {
          // A given action replaces the pop, so the caller then has to leave the page itself.
          // Without a navigator the other branch does nothing.
          if (onPressed) onPressed();
          else void context.navigator?.maybePop();
        }}
      >
        <Icon name="arrow_back" color={cssColor(s.onSurface)} />
      </button>
    </span>
  );
}

export interface RoundMenuItem {
  icon: string;
  /**
   * Doubles as the React key of the item, so the labels within one menu must differ.
   */
  label: string;
  onPressed: () => void;
  isDestructive?: boolean;
}

/** A round overflow button whose menu lists the items. */
export function RoundMenuButton({
  items,
  tooltip,
  buttonColor,
}: {
  items: readonly RoundMenuItem[];
  tooltip: string;
  buttonColor?: number;
}) {
  const context = useBuildContext();
  const s = context.theme.colorScheme;
  const pill = FloatingNavColors.pillColor(s);
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLSpanElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  // Opened from the keyboard, the menu takes the focus on its first item.
  const focusItem = useRef(false);
  // Waits for the commit that draws the menu, as there is no item to focus before it. The wish is
  // kept in a ref because changing it needs no render of its own.
  useEffect(() => {
    if (!open || !focusItem.current) return;
    focusItem.current = false;
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [open]);
  const closeMenu = (refocus: boolean) => {
    setOpen(false);
    if (refocus) button.current?.focus();
  };
  // Up and down move between the items, round the ends; Home and End go to them.
  const onMenuKey = (e: ReactKeyboardEvent) => {
    // Read from the DOM at each key press, so the order is the one on screen. The name hides the
    // `items` prop inside this handler.
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    // With three items, down on the last gives (2 + 1) % 3 = 0 and up on the first gives (0 - 1 +
    // 3) % 3 = 2. Adding the length keeps the remainder from going negative.
    const to: Record<string, number> = {
      ArrowDown: (at + 1) % items.length,
      ArrowUp: (at - 1 + items.length) % items.length,
      Home: 0,
      End: items.length - 1,
    };
    const next = to[e.key];
    // Tested against undefined and not for truth, because index 0 is a valid target.
    if (next !== undefined) {
      // Keeps the arrows, Home and End from scrolling the page as well.
      e.preventDefault();
      items[next]?.focus();
    } else if (e.key === "Tab") closeMenu(false);
  };
  // The document listeners exist only while the menu is open; the cleanup takes them off on
  // closing and on unmounting.
  useEffect(() => {
    if (!open) return;
    const close = (e: Event) => {
      // The anchor holds both the button and the menu, so a press on the button is left to its
      // click handler. Closing here first would let that click toggle the menu open again.
      if (!anchor.current?.contains(e.target as Node)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        // The listener runs in the capture phase, ahead of handlers deeper in the page, so the
        // same Escape does not also reach those.
        e.stopPropagation();
        // Asked before closing, because a focused item loses the focus when it leaves the DOM.
        // Focus that was elsewhere on the page stays where it is.
        const inside = anchor.current?.contains(document.activeElement) ?? false;
        setOpen(false);
        if (inside) button.current?.focus();
      }
    };
    document.addEventListener("pointerdown", close);
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("pointerdown", close);
      document.removeEventListener("keydown", onKey, true);
    };
  }, [open]);
  return (
    <span
      ref={anchor}
      className={styles.roundCircle}
      style={{ background: cssColor(buttonColor ?? pill), position: "relative" }}
    >
      <button
        ref={button}
        type="button"
        className={styles.iconButton}
        aria-label={tooltip}
        title={tooltip}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={(e) => {
          // A click from Enter or Space has no pointer behind it.
          focusItem.current = e.detail === 0;
          setOpen((o) => !o);
        }}
        onKeyDown={(e) => {
          // Enter and Space are left to the browser, which turns them into a click for the handler
          // above.
          if (e.key !== "ArrowDown" && e.key !== "ArrowUp") return;
          e.preventDefault();
          // Set ahead of the state change, since the effect reads it right after the menu is
          // drawn.
          focusItem.current = true;
          setOpen(true);
        }}
      >
        <Icon name="more_horiz" color={cssColor(s.onSurface)} />
      </button>
      {open && (
        <div
          ref={menu}
          role="menu"
          className={styles.menu}
          style={{ background: cssColor(pill) }}
          onKeyDown={onMenuKey}
        >
          {items.map((item) => {
            const color = cssColor(item.isDestructive ? s.error : s.onSurface);
            return (
              <button
                key={item.label}
                type="button"
                role="menuitem"
                tabIndex={-1}
                className={styles.menuItem}
                style={{ color }}
                onClick={() => {
                  // Closes before the callback runs, so the menu goes away even if the callback
                  // throws.
                  setOpen(false);
                  item.onPressed();
                }}
              >
                <Icon name={item.icon} color={color} />
                <span className={styles.menuLabel}>{item.label}</span>
              </button>
            );
          })}
        </div>
      )}
    </span>
  );
}

/** A white icon on a black circle at 45%, for pages over photos and camera images. */
export function MediaRoundButton({
  icon,
  tooltip,
  onPressed,
}: {
  icon: string;
  tooltip: string;
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.mediaButton}
      aria-label={tooltip}
      title={tooltip}
      onClick={onPressed}
    >
      <Icon name={icon} color="#ffffff" />
    </button>
  );
}

/** The top bar of pages over photos: back, an optional centred title, the actions. */
export function MediaTopBar({
  title,
  actions = [],
  backTooltip,
}: {
  title?: string;
  /**
   * Rendered as an array, so the elements need keys of their own.
   */
  actions?: readonly ReactNode[];
  backTooltip?: string;
}) {
  const context = useBuildContext();
  const back = backTooltip ?? context.labels.back;
  // The context's padding is added to fixed gaps: a top padding of 47 gives 55 pixels. The title
  // slot is drawn even without a title, and a spacer takes the place of missing actions.
  return (
    <div
      className={styles.mediaTopBar}
      style={{
        paddingTop: context.media.padding.top + 8,
        paddingLeft: context.media.padding.left + 16,
        paddingRight: context.media.padding.right + 16,
      }}
    >
      <MediaRoundButton
        icon="arrow_back"
        tooltip={back}
        onPressed={() => void context.navigator?.maybePop()}
      />
      <div className={styles.mediaTitleSlot}>
        {title !== undefined && <span className={styles.mediaTitle}>{title}</span>}
      </div>
      {actions.length === 0 ? (
        <span className={styles.mediaSpacer} />
      ) : (
        <div className={styles.mediaActions}>{actions}</div>
      )}
    </div>
  );
}
