/*
 * Registers a vitest suite that checks one connectivity implementation, built by the caller's
 * factory together with switches for its environment. The single case listens, goes offline and
 * online, then unsubscribes and makes sure a further change goes unheard.
 */
import { describe, expect, it } from "vitest";
import type { ConnectionType, Connectivity } from "../connectivity";

export interface ConnectivitySubject {
  connectivity: Connectivity;
  /** Makes the environment lose, then regain, its connection. */
  goOffline(): Promise<void>;
  goOnline(): Promise<void>;
}

/**
 * Polls every 10 ms for about a second at most, then returns without throwing, so a missing report
 * surfaces in the expectation that follows.
 */
const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

/** The behaviour every `Connectivity` implementation must show; run against each of them. */
export function connectivityContract(name: string, makeSubject: () => Promise<ConnectivitySubject>): void {
  describe(`Connectivity contract: ${name}`, () => {
    it("answers the current type and reports each change until unsubscribed", async () => {
      const subject = await makeSubject();
      expect(await subject.connectivity.checkConnectivity()).not.toBe("none");
      const seen: ConnectionType[] = [];
      const unsubscribe = subject.connectivity.onConnectivityChanged((type) => seen.push(type));
      await subject.goOffline();
      await waitFor(() => seen.length >= 1);
      expect(seen).toEqual(["none"]);
      expect(await subject.connectivity.checkConnectivity()).toBe("none");
      await subject.goOnline();
      await waitFor(() => seen.length >= 2);
      expect(seen[1]).not.toBe("none");
      unsubscribe();
      await subject.goOffline();
      // A report that must not come cannot be awaited, so a fixed 50 ms gives a stray one time to
      // arrive.
      await new Promise((r) => setTimeout(r, 50));
      expect(seen).toHaveLength(2);
      await subject.goOnline();
    });
  });
}
