/*
 * Checks `isRateDialogDue` against a table of moments around its limits, all measured from one
 * fixed start so that the real clock plays no part.
 */
import { describe, expect, it } from "vitest";
import { isRateDialogDue } from "./rate_app_schedule";

const DAY = 24 * 60 * 60 * 1000;
const from = new Date(2026, 0, 1, 12, 0);
/**
 * Adds plain milliseconds, so a daylight saving change cannot shift a case.
 */
const later = (ms: number) => new Date(from.getTime() + ms);

describe("the rate prompt's timing", () => {
  // One millisecond short of 8 days counts as 7 whole days, and 7 is not more than 7, so the
  // prompt is not due yet.
  it.each([
    ["7 days after the first start", 1, later(7 * DAY), false],
    ["7 days and 23 hours (whole days count)", 1, later(8 * DAY - 1), false],
    ["8 days after the first start", 1, later(8 * DAY), true],
    ["21 days after the second postponement", 3, later(21 * DAY), false],
    ["21 days and a half after it", 3, later(21.5 * DAY), false],
    ["22 days after it", 3, later(22 * DAY), true],
    ["a clock set back before the date", 1, later(-30 * DAY), false],
  ])("%s", (_case, postponedPlusOne, now, due) => {
    expect(isRateDialogDue(from, postponedPlusOne, now)).toBe(due);
  });
});
