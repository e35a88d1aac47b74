/*
 * Runs the security rules against the cloud emulators with three clients: one signed in as Alice,
 * one as Bob and one not signed in. The setup resets the emulators and stores one project and one
 * file for Bob, which later tests use as the target and then read back through Bob's own client to
 * show it is untouched. The first group covers access by owner and by others, the second covers
 * object names that look like path traversal. The tests share these clients and their stored data,
 * so each must leave Bob's data as it was.
 */
import { afterAll, beforeAll, describe, expect, inject, it, vi } from "vitest";
import type { CloudUser } from "../auth/auth_client";
import { emulatorBackend, signInAs } from "./emulator/cloud_device";
import { resetEmulators } from "./emulator/emulators";
import type { FirebaseBackend } from "./firebase_backend";

/**
 * Vitest's inject hands over a value that a global setup has provided, here where the emulators
 * can be reached.
 */
const hosts = inject("cloudEmulators");

let alice: FirebaseBackend;
let bob: FirebaseBackend;
let signedOut: FirebaseBackend;
let aliceUser: CloudUser;
let bobUser: CloudUser;

// The reset comes first, because data or accounts from an earlier run could change the results.
// Bob's data is written through his own client, so this setup already needs the rules to let an
// owner write.
beforeAll(async () => {
  await resetEmulators(hosts);
  // One backend per identity, so that signing in as Bob does not replace Alice's sign-in.
  [alice, bob, signedOut] = [emulatorBackend(hosts), emulatorBackend(hosts), emulatorBackend(hosts)];
  aliceUser = await signInAs(alice, "alice");
  bobUser = await signInAs(bob, "bob");
  // Bob's own data, which the others try to reach.
  await bob.commit([
    { kind: "set", path: `users/${bobUser.uid}/projects/p1`, fields: { title: "Bob's", date: 1 } },
  ]);
  await bob.putFile(`users/${bobUser.uid}/projects/p1/records/1`, new Uint8Array([1, 2, 3]));
});

afterAll(async () => {
  await Promise.all([alice, bob, signedOut].map((backend) => backend.dispose()));
});

/**
 * Turns an operation into a word to compare, and never rejects. An error without a permission code
 * comes back as its own text, so a network failure or a missing object cannot pass as "denied".
 */
const denied = (operation: Promise<unknown>) =>
  operation.then(
    () => "allowed",
    (error: { code?: string }) =>
      /permission-denied|unauthorized|unauthenticated/.test(String(error.code)) ? "denied" : String(error),
  );

describe("security rules", () => {
  it("let a signed-in user read and write everything under their own user document", async () => {
    const own = `users/${aliceUser.uid}/projects/mine`;
    await alice.commit([{ kind: "setMerge", path: own, fields: { title: "Mine", date: 2 } }]);
    // The record lies a level below the project, so this also needs the rule to reach nested
    // documents.
    await alice.commit([{ kind: "set", path: `${own}/records/1`, fields: { id: 1, date: 3 } }]);
    expect((await alice.getDocument(own)).data).toEqual({ title: "Mine", date: 2 });
    expect(
      await alice.query(`users/${aliceUser.uid}/projects`, "date", { field: "date", value: 0 }),
    ).toHaveLength(1);
    await alice.putFile(`${own}/instrumentals/beat.mp3`, new Uint8Array([9]));
    expect(await alice.getBytes(`${own}/instrumentals/beat.mp3`, 10)).toEqual(new Uint8Array([9]));
    await alice.deleteFile(`${own}/instrumentals/beat.mp3`);
    await alice.commit([{ kind: "delete", path: own }]);
  });

  // The clients are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned them; a plain alice here would be undefined.
  it.each([
    ["another user", () => alice],
    ["nobody signed in", () => signedOut],
  ])("deny %s every read and write under someone else's user document", async (_who, backend) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const other = () => `users/${bobUser.uid}/projects`;
    const client = backend();
    // The attempts can run together, since denied settles each one to a string and one refusal
    // does not hide the others.
    const attempts = await Promise.all([
      denied(client.getDocument(`${other()}/p1`)),
      denied(client.query(other(), "date")),
      denied(client.commit([{ kind: "setMerge", path: `${other()}/p1`, fields: { title: "taken" } }])),
      denied(client.commit([{ kind: "delete", path: `${other()}/p1` }])),
      denied(client.commit([{ kind: "set", path: "users/x", fields: { a: 1 } }])),
      denied(client.getMetadata(`${other()}/p1/records/1`)),
      denied(client.getBytes(`${other()}/p1/records/1`, 10)),
      denied(client.putFile(`${other()}/p1/records/2`, new Uint8Array([1]))),
      denied(client.deleteFile(`${other()}/p1/records/1`)),
      denied(client.putFile("elsewhere/file", new Uint8Array([1]))),
    ]);
    // The count must match the number of attempts above; on failure, the position of the differing
    // entry tells which operation got through.
    expect(attempts).toEqual(Array(10).fill("denied"));
    // A refusal reported to the client is not enough: the title must not be "taken", and the file
    // must still exist with its first bytes.
    expect((await bob.getDocument(`${other()}/p1`)).data).toEqual({ title: "Bob's", date: 1 });
    expect(await bob.getBytes(`${other()}/p1/records/1`, 10)).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe("object names", () => {
  // The uids are known only after sign-in, so each row builds its path from them later. Resolved
  // like a file path, the first row's users/A/../B/projects would become users/B/projects, Bob's
  // folder.
  it.each([
    ["a parent segment", (a: string, b: string) => `users/${a}/../${b}/projects/p1/records/1`],
    [
      "a current segment and a parent one",
      (a: string, b: string) => `users/${a}/./../${b}/projects/p1/records/1`,
    ],
    ["encoded separators", (a: string, b: string) => `users/${a}/..%2F..%2F${b}/projects/p1/records/1`],
  ])("are literal: %s never reaches another user's object", async (_what, path) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const disguised = path(aliceUser.uid, bobUser.uid);
    // Below Alice's own folder by its literal name, so hers to write: an object of its own.
    expect(await denied(alice.getBytes(disguised, 10))).not.toBe("allowed");
    await alice.putFile(disguised, new Uint8Array([7]));
    // Reading 7 back shows that the name leads to Alice's new object and not to Bob's, which holds
    // 1, 2, 3.
    expect(await alice.getBytes(disguised, 10)).toEqual(new Uint8Array([7]));
    await alice.deleteFile(disguised);
    // Checked after both the write and the delete, either of which would have changed Bob's object
    // had the name been resolved.
    expect(await bob.getBytes(`users/${bobUser.uid}/projects/p1/records/1`, 10)).toEqual(
      new Uint8Array([1, 2, 3]),
    );
  });

  it("keep a name with an encoded separator apart from the one with a real separator", async () => {
    const own = `users/${aliceUser.uid}/projects/mine/instrumentals`;
    // The two objects hold different bytes, so if the names were folded into one, the second write
    // would replace the first and a/b would read 2.
    await alice.putFile(`${own}/a/b`, new Uint8Array([1]));
    await alice.putFile(`${own}/a%2Fb`, new Uint8Array([2]));
    expect(await alice.getBytes(`${own}/a/b`, 10)).toEqual(new Uint8Array([1]));
    expect(await alice.getBytes(`${own}/a%2Fb`, 10)).toEqual(new Uint8Array([2]));
  });
});
