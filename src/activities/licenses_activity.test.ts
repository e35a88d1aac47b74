/*
 * Checks that parseLicenses filters a mixed list entry by entry and rejects a body that is not a
 * list.
 */
import { describe, expect, it } from "vitest";
import { parseLicenses } from "./licenses_activity";

describe("the build's licence report", () => {
  it("keeps every well-formed entry and drops only the broken ones", () => {
    expect(
      parseLicenses([
        { name: "react", version: "19.3.1", license: "MIT" },
        { name: "odd", version: 3, license: "MIT" },
        null,
        { name: "unlicensed", version: "1.0.0", license: null },
      ]),
    ).toEqual([
      { name: "react", version: "19.3.1", license: "MIT" },
      { name: "unlicensed", version: "1.0.0", license: null },
    ]);
    // A body of the wrong shape fails as a whole, unlike a broken entry.
    expect(() => parseLicenses({ react: "MIT" })).toThrow(TypeError);
  });
});
