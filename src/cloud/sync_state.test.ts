/*
 * Starts from a store with an old device-wide sync date and one known document owner, then lets
 * Alice and Bob use it in turn. The order matters: the first write by an account claims the old
 * data.
 */
import { describe, expect, it } from "vitest";
import { NodePreferences } from "../platform/node/node_preferences";
import { CloudSyncState } from "./sync_state";

describe("per-account sync state", () => {
  it("hands the device-wide sync date and projects of earlier versions to the first account only", async () => {
    const store = new NodePreferences(
      new Map<string, number | string | boolean>([
        ["syncDate_firebase", 1_700_000_000_000],
        ["cloudOwner_known", "carol"],
      ]),
    );
    const state = new CloudSyncState(store);
    expect(state.getSyncDate("alice").getTime()).toBe(1_700_000_000_000);
    // Reading the date above claimed nothing, so the old document has no owner yet.
    expect(state.documentOwner("old")).toBeNull();

    state.setSyncDate("alice", new Date(1_700_000_500_000));
    expect(state.getSyncDate("alice").getTime()).toBe(1_700_000_500_000);
    // Bob's first retrieval reads his whole cloud; the old projects stay Alice's.
    expect(state.getSyncDate("bob").getTime()).toBe(99);
    // Storing Alice's date made her the first user, to whom documents without an entry of their
    // own fall.
    expect(state.documentOwner("old")).toBe("alice");
    expect(state.documentOwner("known")).toBe("carol");
    state.setDocumentOwner("new", "bob");
    expect(state.documentOwner("new")).toBe("bob");
    expect(store.getInt("syncDate_firebase")).toBe(1_700_000_000_000);

    // The state is read again from the store, as after a restart.
    const reopened = new CloudSyncState(store);
    expect([reopened.getSyncDate("alice").getTime(), reopened.getSyncDate("bob").getTime()]).toEqual([
      1_700_000_500_000, 99,
    ]);
  });
});
