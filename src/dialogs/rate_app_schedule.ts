const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Whether the rate prompt is due: more whole days (counted down) since `from` than 7 times
 * `postponedPlusOne`. So the first prompt comes after more than 7 days, the one after two
 * postponements only after more than 21.
 */
export function isRateDialogDue(from: Date, postponedPlusOne: number, now: Date): boolean {
  const wholeDays = Math.trunc((now.getTime() - from.getTime()) / DAY_MS);
  return wholeDays > 7 * postponedPlusOne;
}
