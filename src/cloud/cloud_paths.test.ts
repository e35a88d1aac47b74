/*
 * Checks how text from data becomes part of a cloud path. Instrumental names are escaped until
 * they form one plain segment, while user, document and take ids that do not fit are refused with
 * an error.
 */
import { describe, expect, it } from "vitest";
import { CloudPaths, instrumentalObjectName, isPlainSegment } from "./cloud_paths";

describe("cloud paths", () => {
  it.each([
    ["beat.mp3", "beat.mp3"],
    ["Video title – live", "Video title – live"],
    ["100%.mp3", "100%.mp3"],
    ["AC/DC", "AC%2FDC"],
    ["..", "%2E%2E"],
    [".", "%2E"],
    ["../../evil", "..%2F..%2Fevil"],
    ["a\\b", "a%5Cb"],
  ])("name the instrumental %j by the single segment %j", (name, object) => {
    // Escaping starts at a slash, a backslash or a dots-only name, so "100%.mp3" stays whole.
    // "../../evil" keeps its dots, since without slashes they no longer name a parent.
    expect(instrumentalObjectName(name)).toBe(object);
    expect(isPlainSegment(instrumentalObjectName(name))).toBe(true);
  });

  it.each([[".."], ["."], [""], ["a/b"], ["a\\b"], ["line\nbreak"]])("refuse the document id %j", (docID) => {
    expect(() => new CloudPaths("uid").project(docID)).toThrow(/cannot name a cloud path/);
  });

  it.each([[0], [-1], [1.5], [Number.NaN]])("refuse the take id %j", (id) => {
    expect(() => new CloudPaths("uid").take("doc", id)).toThrow(/cannot name a cloud path/);
  });

  it("build the layout's paths from plain segments", () => {
    const paths = new CloudPaths("uid");
    expect(paths.take("doc", 3)).toBe("users/uid/projects/doc/records/3");
    expect(paths.instrumental("doc", "beat.mp3")).toBe("users/uid/projects/doc/instrumentals/beat.mp3");
    expect(() => new CloudPaths("../x")).toThrow(/user id/);
    expect(() => paths.instrumental("doc", "")).toThrow(/cannot name a cloud path/);
  });
});
