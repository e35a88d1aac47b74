/** A dial's arc: it starts at `startDeg` (clockwise from three o'clock) and sweeps `sweepDeg` clockwise. */
export interface DialArc {
  startDeg: number;
  sweepDeg: number;
}

/**
 * The value (0..max) under a point at (dx, dy) from the dial's centre, in screen coordinates. A
 * point in the gap below the arc goes to the end nearer the value before it, so a finger that
 * slides past an end stays there instead of jumping to the other one.
 */
export function dialValueAt(dx: number, dy: number, arc: DialArc, max: number, previous: number): number {
  const angle = (Math.atan2(dy, dx) * 180) / Math.PI;
  const along = (((angle - arc.startDeg) % 360) + 360) % 360;
  if (along <= arc.sweepDeg) return (along / arc.sweepDeg) * max;
  return previous >= max / 2 ? max : 0;
}

/** The point on a circle of `radius` round (cx, cy) at `deg` clockwise from three o'clock. */
export function pointAt(cx: number, cy: number, radius: number, deg: number): [number, number] {
  const rad = (deg * Math.PI) / 180;
  return [cx + radius * Math.cos(rad), cy + radius * Math.sin(rad)];
}

/** An SVG path of the arc from `fromDeg` sweeping `sweepDeg` clockwise. */
export function arcPath(cx: number, cy: number, radius: number, fromDeg: number, sweepDeg: number): string {
  const [x0, y0] = pointAt(cx, cy, radius, fromDeg);
  const [x1, y1] = pointAt(cx, cy, radius, fromDeg + sweepDeg);
  const large = sweepDeg > 180 ? 1 : 0;
  return `M ${x0} ${y0} A ${radius} ${radius} 0 ${large} 1 ${x1} ${y1}`;
}
