/*
 * Tests the sync bookkeeping over an in-memory map of preferences. Some entries are seeded in the
 * map beforehand to stand for data already on the device, and a second CloudSyncState over the
 * same store shows that values are read from the store and not remembered by the instance.
 */
import { describe, expect, it } from "vitest";
import { NodePreferences } from "../platform/node/node_preferences";
import { CloudSyncState } from "./sync_state";

describe("per-account sync state", () => {
  it("hands the documents of earlier versions to the first account that synchronises", () => {
    const store = new NodePreferences(
      new Map<string, number | string | boolean>([["cloudOwner_known", "carol"]]),
    );
    const state = new CloudSyncState(store);
    expect(state.documentOwner("old")).toBeNull();
    // Besides recording its own document, the first call makes alice the fallback owner of
    // documents without an entry. The setters return before their write is awaited, so the reads
    // below need a store that shows new values at once.
    state.setDocumentOwner("new", "alice");
    expect(state.documentOwner("old")).toBe("alice");
    // A document's own entry wins over the fallback.
    expect(state.documentOwner("known")).toBe("carol");
    // A later account owns just the documents recorded for it; the fallback stays with alice, as
    // the last check confirms.
    state.setDocumentOwner("other", "bob");
    expect(state.documentOwner("other")).toBe("bob");
    expect(new CloudSyncState(store).documentOwner("old")).toBe("alice");
  });

  it("keeps cursors, agreed versions and creators, reads damaged ones as none, and forgets a deleted document", () => {
    // One value is not JSON at all. The other is valid JSON whose take 1 has a text revision, so
    // that take is dropped while take 2 is kept.
    const store = new NodePreferences(
      new Map<string, number | string | boolean>([
        ["cloudVersion_broken", "{not json"],
        ["cloudTakes_broken", '{"1":{"rev":"x"},"2":{"rev":1,"claim":"c","fields":"[]"}}'],
      ]),
    );
    const state = new CloudSyncState(store);
    expect(state.retrievalCursor("alice")).toBeNull();
    // A time in milliseconds, far above the 32-bit limit of 2,147,483,647, so the store must not
    // cut integers to that size.
    state.setRetrievalCursor("alice", 1_800_000_000_123);
    state.setProjectVersion("doc", { rev: 3, date: 5, text: "abc" });
    state.setTakeVersions("doc", { 4: { rev: 2, claim: "c4", fields: "[]" } });
    state.setProjectCreator(7, "alice");

    const reopened = new CloudSyncState(store);
    expect(reopened.retrievalCursor("alice")).toBe(1_800_000_000_123);
    expect(reopened.retrievalCursor("bob")).toBeNull();
    expect(reopened.projectVersion("doc")).toEqual({ rev: 3, date: 5, text: "abc" });
    expect(reopened.takeVersions("doc")).toEqual({ 4: { rev: 2, claim: "c4", fields: "[]" } });
    expect(reopened.projectVersion("broken")).toBeNull();
    expect(Object.keys(reopened.takeVersions("broken"))).toEqual(["2"]);
    expect(reopened.projectCreator(7)).toBe("alice");
    // A new project made while nobody is signed in takes the id without the earlier creator.
    reopened.setProjectCreator(7, "");
    // The empty uid removes the entry, so the answer is null and neither "alice" nor an empty
    // string.
    expect(reopened.projectCreator(7)).toBeNull();
    reopened.forgetDocument("doc");
    expect([reopened.projectVersion("doc"), reopened.takeVersions("doc")]).toEqual([null, {}]);
  });
});
