// The browser build of the SDK behind the cloud port, in Chromium against the emulators: the same
// calls the sync service makes, across origins as in the installed app.
import { afterAll, describe, expect, inject, it } from "vitest";
import { emulatorBackend, signInAs } from "./emulator/emulator_backend";
import { MAX_DOWNLOAD_BYTES } from "./firebase_service";

/**
 * The global setup provides these addresses under the same key once the emulators have started.
 */
const hosts = inject("cloudEmulators");
const backend = emulatorBackend(hosts);

afterAll(() => backend.dispose());

describe("the cloud port in Chromium", () => {
  it("signs in, writes in batches, queries, and transfers files", async () => {
    // The time makes the name differ between runs, since the exact query results below need a
    // projects collection holding nothing else.
    const user = await signInAs(backend, `browser-${Date.now()}`);
    expect(backend.auth.currentUser()?.uid).toBe(user.uid);
    const projects = `users/${user.uid}/projects`;
    const id = backend.newDocumentId(projects);
    await backend.commit([
      { kind: "setMerge", path: `${projects}/${id}`, fields: { title: "Browser", date: 10 } },
      { kind: "set", path: `${projects}/${id}/records/1`, fields: { id: 1, date: 11 } },
    ]);
    await backend.commit([{ kind: "update", path: `${projects}/${id}`, fields: { audioName: "beat.mp3" } }]);
    // An update needs an existing document, whereas setMerge above creates a missing one.
    await expect(
      backend.commit([{ kind: "update", path: `${projects}/missing`, fields: { audioName: "x" } }]),
    ).rejects.toThrow();
    // The bound is strict: date 10 passes 9 here but not 10 below. The take's date of 11 also
    // exceeds 9, yet it stays out because a query does not descend into the records subcollection.
    const found = await backend.query(projects, "date", { field: "date", value: 9 });
    expect(found.map((document) => document.data)).toEqual([
      { title: "Browser", date: 10, audioName: "beat.mp3" },
    ]);
    expect(await backend.query(projects, "date", { field: "date", value: 10 })).toEqual([]);

    // The same path names the take's document in Firestore and its file in Storage; deleting the
    // file leaves the document.
    const file = `${projects}/${id}/records/1`;
    const bytes = new Uint8Array([5, 4, 3, 2, 1]);
    await backend.putFile(file, bytes);
    expect(await backend.getDownloadUrl(file)).toContain(hosts.storage);
    expect((await backend.getMetadata(file)).size).toBe(5);
    expect(await backend.getBytes(file, MAX_DOWNLOAD_BYTES)).toEqual(bytes);
    await backend.deleteFile(file);
    await expect(backend.getMetadata(file)).rejects.toThrow();
    await backend.auth.signOut();
    expect(backend.auth.currentUser()).toBeNull();
  });
});
