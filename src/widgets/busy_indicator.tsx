import "./busy_indicator.css";

/** A spinning ring in `color`, `size` wide. */
export function BusyIndicator({ size, color }: { size: number; color: string }) {
  return (
    <div
      className="busy-indicator"
      role="progressbar"
      style={{ width: size, height: size, borderWidth: Math.max(2, size / 9), color }}
    />
  );
}
