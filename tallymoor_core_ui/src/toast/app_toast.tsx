/*
 * Shows short messages over the app, with a type, an optional action button and a time limit.
 * `AppToast.show` settles the duration, the colours and the action at the moment of the call. It
 * then hands the overlay found in the context a builder, which receives the `remove` function of
 * that one toast. The time-out in `AutoHide` and the action button both end the toast through that
 * function, so no list of toasts is kept here.
 */
import { type ReactNode, useEffect } from "react";
import { LoggerService } from "tallymoor_core";
import type { BuildContext } from "../foundation/build_context.tsx";
import { cssColor, withOpacity } from "../theme/color.ts";
import { Icon } from "../theme/icon.tsx";
import { FloatingNavColors, type TallymoorTheme } from "../theme/tallymoor_themes.ts";
import styles from "./toast.module.css";

export enum ToastType {
  info = "info",
  success = "success",
  error = "error",
}

export interface ToastOptions {
  type?: ToastType;
  /** Replaces the kind's icon (a symbol name). */
  icon?: string;
  /** In milliseconds. */
  duration?: number;
  /**
   * Takes effect only together with `onAction`; either one alone gives a toast without a button
   * and without the longer action time.
   */
  actionLabel?: string;
  onAction?: () => void;
}

export const TOAST_DURATION_MS = { plain: 3000, error: 5000, action: 6000 } as const;

/** How long a toast stays; null for no time-out at all. */
export function toastDuration(
  options: Pick<ToastOptions, "type" | "duration"> & { hasAction: boolean },
  accessibleNavigation: boolean,
): number | null {
  // Must stay ahead of the duration check: with accessible navigation, an action toast given 1000
  // ms would otherwise vanish before its button could be reached.
  if (options.hasAction && accessibleNavigation) return null;
  if (options.duration !== undefined) return options.duration;
  if (options.hasAction) return TOAST_DURATION_MS.action;
  return options.type === ToastType.error ? TOAST_DURATION_MS.error : TOAST_DURATION_MS.plain;
}

export interface ToastLook {
  background: number;
  border: number;
  text: number;
  disc: number;
  icon: number;
  defaultIcon: { name: string; outlined: boolean };
  action: number;
}

/**
 * Colours stay numbers here and become CSS in `ToastPill`. There is no default case, so a new
 * `ToastType` member needs its own; strict type checking reports a missing one.
 */
export function toastLook(type: ToastType, theme: TallymoorTheme): ToastLook {
  const s = theme.colorScheme;
  const pill = FloatingNavColors.pillColor(s);
  const outlineVariant = s.outlineVariant ?? s.onSurface;
  switch (type) {
    case ToastType.info:
      return {
        background: pill,
        border: outlineVariant,
        text: s.onSurface,
        disc: withOpacity(s.onSurface, 0.06),
        icon: s.onSurface,
        defaultIcon: { name: "info", outlined: true },
        action: s.primary,
      };
    case ToastType.success:
      return {
        background: pill,
        border: outlineVariant,
        text: s.onSurface,
        disc: s.primary,
        icon: s.onPrimary,
        defaultIcon: { name: "check", outlined: false },
        action: s.primary,
      };
    case ToastType.error: {
      const onContainer = s.onErrorContainer ?? s.onError;
      return {
        background: s.errorContainer ?? s.error,
        border: withOpacity(s.error, 0.3),
        text: onContainer,
        disc: s.error,
        icon: s.onError,
        defaultIcon: { name: "priority_high", outlined: false },
        action: onContainer,
      };
    }
  }
}

/** Removes its toast when its time is up; no timer without a duration. */
function AutoHide({
  duration,
  onHide,
  children,
}: {
  duration: number | null;
  onHide: () => void;
  children: ReactNode;
}) {
  // `onHide` is the `remove` closure made once when the toast is inserted, so re-renders leave the
  // timer alone. A function made anew on each render would restart the countdown every time. The
  // cleanup also stops the timer when the toast leaves early, by its button or a swipe.
  useEffect(() => {
    if (duration === null) return;
    const timer = setTimeout(onHide, duration);
    return () => clearTimeout(timer);
  }, [duration, onHide]);
  return <>{children}</>;
}

function ToastPill(props: {
  message: string;
  look: ToastLook;
  /**
   * When given, it is drawn with `outlined` false; the look's own `outlined` flag applies just to
   * its default icon.
   */
  icon?: string;
  action: { label: string; run: () => void } | null;
}) {
  const { look, action } = props;
  return (
    <div
      className={`${styles.pill} ${action ? styles.withAction : ""}`}
      role="status"
      aria-live="polite"
      aria-label={props.message}
      data-toast=""
      style={{
        background: cssColor(look.background),
        borderColor: cssColor(look.border),
        color: cssColor(look.text),
      }}
    >
      <span className={styles.disc} style={{ background: cssColor(look.disc) }}>
        <Icon
          name={props.icon ?? look.defaultIcon.name}
          outlined={props.icon === undefined && look.defaultIcon.outlined}
          size={18}
          color={cssColor(look.icon)}
        />
      </span>
      <span className={styles.message} aria-hidden="true">
        {props.message}
      </span>
      {action && (
        <button
          type="button"
          className={styles.action}
          style={{ color: cssColor(look.action) }}
          onClick={action.run}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}

export const AppToast = {
  /** Shows a toast over the app; does nothing when `context` is no longer shown. */
  show(context: BuildContext, message: string, options: ToastOptions = {}): void {
    // Covers callers that finish some work after their screen has closed: the message is dropped
    // silently, without the warning that a missing overlay gets.
    if (!context.mounted) return;
    const overlay = context.toasts;
    if (!overlay) {
      LoggerService.warning("A toast was requested without a toast overlay", "ui.toast");
      return;
    }
    const type = options.type ?? ToastType.info;
    // Held in a const so that the `hasAction` test narrows it inside the `run` closure;
    // `options.actionLabel` is a mutable property and needs a cast instead.
    const onAction = options.onAction;
    const hasAction = options.actionLabel !== undefined && onAction !== undefined;
    const duration = toastDuration(
      { type, duration: options.duration, hasAction },
      context.media.accessibleNavigation,
    );
    // Computed once and kept in the overlay entry, so a toast already on screen keeps its colours
    // when the theme changes.
    const look = toastLook(type, context.theme);
    overlay.insert((remove) => (
      <AutoHide duration={duration} onHide={remove}>
        <ToastPill
          message={message}
          look={look}
          icon={options.icon}
          action={
            hasAction
              ? {
                  label: options.actionLabel as string,
                  run: () => {
                    // Removal goes first, so the toast leaves the overlay even if `onAction`
                    // throws, and a toast that `onAction` shows joins a list without this one.
                    remove();
                    onAction();
                  },
                }
              : null
          }
        />
      </AutoHide>
    ));
  },
};
