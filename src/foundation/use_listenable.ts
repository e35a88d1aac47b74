/*
 * Lets a component follow a listenable that is not in the registry, by giving React a number that
 * grows with each notification.
 */
import { useCallback, useSyncExternalStore } from "react";
import type { Listenable } from "./change_notifier";

/**
 * Weak keys let a listenable be collected together with its counter.
 */
const versions = new WeakMap<Listenable, { value: number }>();

function versionOf(listenable: Listenable): { value: number } {
  let version = versions.get(listenable);
  if (!version) {
    const counter = { value: 0 };
    listenable.addListener(() => {
      counter.value++;
    });
    versions.set(listenable, counter);
    version = counter;
  }
  return version;
}

/** Rebuilds the calling component whenever `listenable` notifies. */
export function useListenable(listenable: Listenable): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      // Adds the counting listener before `onChange`. A ChangeNotifier calls listeners in the
      // order added, so React already finds the raised number when it compares snapshots.
      versionOf(listenable);
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  useSyncExternalStore(subscribe, () => versionOf(listenable).value);
}
