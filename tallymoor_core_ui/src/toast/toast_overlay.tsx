import { type ReactNode, useMemo } from "react";
import { ProvideContext, useContextData } from "../foundation/build_context.tsx";
import { SwipeToDismiss } from "../foundation/swipe_to_dismiss.tsx";
import { useListenable, useValueListenable } from "../foundation/use_listenable.ts";
import styles from "./toast.module.css";
import { ToastClearance } from "./toast_clearance.tsx";
import { ToastOverlayState } from "./toast_overlay_state.ts";

/** Where toasts appear: bottom centre, above the published clearance. */
export function ToastOverlayView({ state }: { state: ToastOverlayState }) {
  const { media } = useContextData();
  const entries = useListenable(state, (s) => s.entries);
  const clearance = useValueListenable(ToastClearance._bottom);
  // Above the bars that published a clearance, the keyboard, and the system's own bar.
  const bottom = Math.max(clearance, media.viewInsets.bottom, media.padding.bottom + 8);
  return (
    <div className={styles.overlay} style={{ bottom }} data-toast-overlay="">
      {entries.map((entry) => (
        <SwipeToDismiss
          key={entry.id}
          className={styles.slot}
          reducedMotion={media.disableAnimations}
          onDismissed={() => state.remove(entry.id)}
        >
          {entry.content}
        </SwipeToDismiss>
      ))}
    </div>
  );
}

/** Hosts the app's toasts: gives its subtree the overlay that `AppToast.show` finds. */
export function ToastOverlay({
  children,
  state,
}: {
  children: ReactNode;
  state?: ToastOverlayState;
}) {
  const own = useMemo(() => state ?? new ToastOverlayState(), [state]);
  return (
    <ProvideContext value={{ toasts: own }}>
      {children}
      <ToastOverlayView state={own} />
    </ProvideContext>
  );
}
