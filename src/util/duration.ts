const SHORT_FORM = /((^0*[1-9]\d*:)?\d{2}:\d{2})\.\d+$/;

/** The standard long form of a duration in milliseconds: hours, two-digit minutes and seconds, six-digit fraction. */
function durationLongForm(milliseconds: number): string {
  const sign = milliseconds < 0 ? "-" : "";
  const micros = Math.round(Math.abs(milliseconds) * 1000);
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${sign}${hours}:${two(minutes)}:${two(seconds)}.${String(fraction).padStart(6, "0")}`;
}

/** 01:05 below an hour, 1:02:03 from an hour on; the fraction of a second is cut off. */
export function durationToString(milliseconds: number): string {
  const long = durationLongForm(milliseconds);
  return SHORT_FORM.exec(long)?.[1] ?? long;
}
