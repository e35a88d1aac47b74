/*
 * Feeds isUnsupportedFailure one error per row and expects true only for missing support, so
 * failures that may leave stored songs behind are never answered with the fallback.
 */
import { describe, expect, it } from "vitest";
import { isUnsupportedFailure } from "./pool_support";

/**
 * The function reads `name` and, on an Error instance, `message`; overwriting `name` on a plain
 * Error supplies both.
 */
const domError = (name: string, message = "") => Object.assign(new Error(message), { name });

describe("which failures of the pool's start send the app to the fallback storage", () => {
  it.each([
    ["WebKit's sync access handle that is declared but not built", domError("NotSupportedError"), true],
    ["the engine's own check of the file system API", new Error("Missing required OPFS APIs."), true],
    [
      "an engine older than the pool",
      new Error("The local OPFS API is too old for opfs-sahpool: it has an async close() method."),
      true,
    ],
    // These keep today's refusal: the songs may be there, and a fallback would hide them.
    ["another tab's handles", domError("NoModificationAllowedError"), false],
    ["a full disk", domError("QuotaExceededError"), false],
    ["an I/O error", domError("UnknownError", "The operation failed for an unknown transient reason"), false],
    ["a plain text", "disk I/O error", false],
  ])("%s", (_case, error, fallsBack) => {
    // The plain text row has no `name`, so only its own text is matched.
    expect(isUnsupportedFailure(error)).toBe(fallsBack);
  });
});
