import { type ReactNode, useId } from "react";
import type { BuildContext } from "../foundation/build_context.tsx";
import { Route } from "../navigation/route.ts";
import styles from "./dialog.module.css";

/** The app's one dialog layout: title, content, and full-width buttons stacked. */
export function Material3Dialog({
  title,
  content,
  actions = [],
}: {
  title: ReactNode;
  content: ReactNode;
  actions?: readonly ReactNode[];
}) {
  // Named by its title and described by its content, as a screen reader announces it.
  const id = useId();
  return (
    <div
      className={styles.dialog}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-content`}
      data-dialog=""
      tabIndex={-1}
    >
      <div id={`${id}-title`} className={styles.title}>
        {title}
      </div>
      <div id={`${id}-content`} className={styles.content}>
        {content}
      </div>
      {actions.length > 0 && (
        <div className={styles.actions}>
          {/* The last given stands on top. */}
          {[...actions].reverse().map((action, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the actions are fixed for the dialog's life
            <div key={i} className={styles.action}>
              {action}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/** Opens a dialog route on the nearest navigator; answers the value it closes with. */
export function showDialog<T>(
  context: BuildContext,
  builder: (context: BuildContext) => ReactNode,
  options: { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  const navigator = context.navigator;
  if (!navigator) throw new Error("showDialog needs a navigator above the context");
  return navigator.push(
    new Route<T>("dialog", (ctx) => <div className={styles.center}>{builder(ctx)}</div>, {
      barrierDismissible: options.barrierDismissible ?? true,
      transitionMs: 150,
      reverseTransitionMs: 75,
    }),
  );
}

export const Material3DialogActions = {
  primary(
    _context: BuildContext,
    label: string,
    onPressed: () => void,
    options: { isDestructive?: boolean } = {},
  ): ReactNode {
    return (
      <button
        type="button"
        className={`${styles.filled} ${options.isDestructive ? styles.destructive : ""}`}
        onClick={onPressed}
        data-action="primary"
      >
        {label}
      </button>
    );
  },
  destructive(context: BuildContext, label: string, onPressed: () => void): ReactNode {
    return Material3DialogActions.primary(context, label, onPressed, { isDestructive: true });
  },
  /** Closes the dialog with false. */
  cancel(context: BuildContext, label: string): ReactNode {
    return (
      <button
        type="button"
        className={styles.text}
        onClick={() => context.navigator?.pop(false)}
        data-action="cancel"
      >
        {label}
      </button>
    );
  },
  destructiveText(_context: BuildContext, label: string, onPressed: () => void): ReactNode {
    return (
      <button
        type="button"
        className={`${styles.text} ${styles.errorText}`}
        onClick={onPressed}
        data-action="destructive-text"
      >
        {label}
      </button>
    );
  },
};

export const Material3Dialogs = {
  /**
   * True when confirmed, false when cancelled, nothing when dismissed by a tap outside
   * or by back. Anything but true is a refusal.
   */
  showConfirmation(
    context: BuildContext,
    options: {
      confirmText: string;
      message: string;
      title: string;
      cancelText?: string;
      isDestructive?: boolean;
    },
  ): Promise<boolean | undefined> {
    return showDialog<boolean>(context, (ctx) => (
      <Material3Dialog
        title={options.title}
        content={options.message}
        actions={[
          Material3DialogActions.cancel(ctx, options.cancelText ?? ctx.labels.cancel),
          Material3DialogActions.primary(ctx, options.confirmText, () => ctx.navigator?.pop(true), {
            isDestructive: options.isDestructive ?? false,
          }),
        ]}
      />
    ));
  },
};
