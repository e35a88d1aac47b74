/*
 * Checks that mimeTypeOf goes by the text after the last dot of the final path segment, ignoring
 * case; a dotted folder, a leading dot or an unknown ending gives the generic binary type.
 */
import { describe, expect, it } from "vitest";
import { mimeTypeOf } from "./share_sheet";

describe("the type of a shared file", () => {
  it.each([
    ["/documents/record_1_2.m4a", "audio/mp4"],
    ["/documents/RECORD.M4A", "audio/mp4"],
    ["/documents/beat.mp3", "audio/mpeg"],
    ["/documents/take.wav", "audio/wav"],
    ["/documents/take.opus", "audio/ogg"],
    ["/documents/notes.xyz", "application/octet-stream"],
    ["/documents/no_extension", "application/octet-stream"],
    ["/documents/.hidden", "application/octet-stream"],
    ["/docu.ments/take", "application/octet-stream"],
  ])("%s is %s", (path, type) => {
    expect(mimeTypeOf(path)).toBe(type);
  });
});
