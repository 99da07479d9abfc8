import { useCallback, useRef, useSyncExternalStore } from "react";
import type { Listenable, ValueListenable } from "tallymoor_core";

/**
 * Re-renders the component whenever `listenable` notifies; answers `select()` of the
 * moment (the listenable itself when no selector is given).
 */
export function useListenable<L extends Listenable>(listenable: L): L;
export function useListenable<L extends Listenable, S>(listenable: L, select: (l: L) => S): S;
export function useListenable<L extends Listenable, S>(listenable: L, select?: (l: L) => S): L | S {
  // A notification may keep the selected value the same object (a mutable holder);
  // the version makes every notification a new snapshot.
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current++;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  const snapshot = useSyncExternalStore(
    subscribe,
    () => (select ? select(listenable) : version.current),
    () => (select ? select(listenable) : version.current),
  );
  return select ? (snapshot as S) : listenable;
}

/** The current value of a `ValueListenable`, re-rendering on each change. */
export function useValueListenable<T>(listenable: ValueListenable<T>): T {
  return useListenable(listenable, (l) => l.value);
}
