/**
 * 01:05 below an hour, 1:02:03 from an hour on; the fraction of a second is cut off (the sign of a
 * negative duration too).
 */
export function durationToString(milliseconds: number): string {
  const seconds = Math.floor(Math.round(Math.abs(milliseconds) * 1000) / 1_000_000);
  const hours = Math.floor(seconds / 3600);
  const two = (n: number) => String(n).padStart(2, "0");
  const clock = `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
  return hours > 0 ? `${hours}:${clock}` : clock;
}
