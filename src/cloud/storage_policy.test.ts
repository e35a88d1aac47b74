/*
 * Checks the parser that turns the text of storage.rules into allow or deny answers for the
 * emulator. The first test feeds it the project's real rules file and compares its answers with a
 * table of requests, including odd object names. The second gives it small rule texts it does not
 * support and expects an error for each.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { parseStorageRules } from "./emulator/storage_policy";

/** An unsigned emulator token of `uid`, as the Auth emulator hands out. */
const tokenOf = (uid: string) =>
  `Bearer x.${Buffer.from(JSON.stringify({ user_id: uid })).toString("base64url")}.`;

describe("the storage rule stand-in", () => {
  it("reads storage.rules itself and grants exactly what the rule text says", async () => {
    // The path is relative, so the test has to run from the folder that holds storage.rules.
    const rules = parseStorageRules(await readFile("storage.rules", "utf8"));
    // Each row is object path, method, authorization header and expected answer; undefined means
    // no header at all. For users/alice/../bob/x the segment after users is alice, so Alice is
    // allowed and Bob is not. With %2F, alice%2F..%2Fbob stays a single segment that equals
    // neither uid, so both are refused.
    const cases: [string, string, string | undefined, boolean][] = [
      ["b/bucket/o/users/alice/projects/p/records/1", "get", tokenOf("alice"), true],
      ["b/bucket/o/users/alice/projects/p/records/1", "create", tokenOf("alice"), true],
      ["b/bucket/o/users/alice/projects/p/records/1", "update", tokenOf("alice"), true],
      ["b/bucket/o/users/alice/projects/p/records/1", "delete", tokenOf("alice"), true],
      // Listing the own folder: {allPaths=**} matches no segment as well.
      ["b/bucket/o/users/alice", "list", tokenOf("alice"), true],
      ["b/bucket/o/users/alice/projects", "list", tokenOf("alice"), true],
      ["b/bucket/o/users/bob/projects/p/records/1", "get", tokenOf("alice"), false],
      ["b/bucket/o/users/bob", "list", tokenOf("alice"), false],
      ["b/bucket/o/users/alice/projects/p/records/1", "get", undefined, false],
      ["b/bucket/o/users", "list", tokenOf("alice"), false],
      ["b/bucket/o/elsewhere/file", "create", tokenOf("alice"), false],
      ["b/bucket/o/users/alice/x", "get", "Bearer not-a-token", false],
      // Names are literal strings, as production reads them: no segment is resolved or folded.
      ["b/bucket/o/users/alice/../bob/x", "get", tokenOf("alice"), true],
      ["b/bucket/o/users/alice/../bob/x", "get", tokenOf("bob"), false],
      ["b/bucket/o/users/./bob/x", "get", tokenOf("bob"), false],
      ["b/bucket/o/users/../users/bob/x", "get", tokenOf("bob"), false],
      ["b/bucket/o/users//bob/x", "get", tokenOf("bob"), false],
      ["b/bucket/o/users/alice%2F..%2Fbob/x", "get", tokenOf("bob"), false],
      ["b/bucket/o/users/alice%2F..%2Fbob/x", "get", tokenOf("alice"), false],
    ];
    // Whole lists are compared, so one run shows every wrong row by its index.
    expect(cases.map(([path, method, auth]) => rules.allows(path, method, auth))).toEqual(
      cases.map(([, , , allowed]) => allowed),
    );
  });

  // A line skipped in silence would make the parser grant or refuse something other than what the
  // rules say, and tests relying on it would prove nothing.
  it.each([
    ["a condition it cannot evaluate", "allow read: if request.time < timestamp.date(2030, 1, 1);"],
    ["an unknown operation", "allow copy: if request.auth != null;"],
    ["an unreadable line", "deny read;"],
  ])("fails loudly on %s instead of guessing", (_what, line) => {
    const text = `rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n    ${line}\n  }\n}\n`;
    // The message has to name storage.rules, so an unrelated exception such as a TypeError does
    // not count as the expected refusal.
    expect(() => parseStorageRules(text)).toThrow(/storage\.rules/);
  });
});
