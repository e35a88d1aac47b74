import { useEffect, useId, useMemo, useState } from "react";
import { Colors } from "../constant/colors";
import { useService } from "../foundation/registry_react";
import type { Peaks } from "../platform/waveforms";
import { AppService } from "../services/app_service";

/** The outline of the file at `path` (null while it is computed, and for a file that has none); `version` asks again. */
export function usePeaks(path: string | null | undefined, version?: unknown): Peaks | null {
  const app = useService(AppService);
  const [peaks, setPeaks] = useState<{ path: string; peaks: Peaks } | null>(null);
  // `version` is only a reason to ask again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    if (!path) return;
    let live = true;
    app.waveforms.peaksOf(path).then(
      (made) => {
        if (live) setPeaks({ path, peaks: made });
      },
      (error: unknown) => console.log(`*Sound: no outline for ${path}: ${error}`),
    );
    return () => {
      live = false;
    };
  }, [app, path, version]);
  return peaks && peaks.path === path ? peaks.peaks : null;
}

/** One SVG path of vertical strokes, one per pixel column, from the lowest to the highest sample there. */
export function waveformPath(peaks: Peaks, width: number, height: number): string {
  const blocks = peaks.min.length;
  const columns = Math.max(1, Math.round(width));
  const middle = height / 2;
  let path = "";
  for (let column = 0; column < columns; column++) {
    const from = Math.floor((column * blocks) / columns);
    const to = Math.max(from + 1, Math.floor(((column + 1) * blocks) / columns));
    let low = 0;
    let high = 0;
    for (let block = from; block < to && block < blocks; block++) {
      low = Math.min(low, peaks.min[block]!);
      high = Math.max(high, peaks.max[block]!);
    }
    const top = middle - high * middle;
    // At least a hair of line where the sound is silent, so the bar stays visible.
    const bottom = Math.max(top + 1, middle - low * middle);
    path += `M${column + 0.5} ${top.toFixed(1)}V${bottom.toFixed(1)}`;
  }
  return path;
}

export interface WaveformProps {
  peaks: Peaks;
  width: number;
  height: number;
  /** The part played, 0 to 1: drawn in blue, the rest in grey. */
  progress: number;
}

/** A file's outline, drawn as one path; the played part is coloured by a gradient with a hard edge. */
export function Waveform({ peaks, width, height, progress }: WaveformProps) {
  const gradient = useId();
  const path = useMemo(() => waveformPath(peaks, width, height), [peaks, width, height]);
  const edge = `${(Math.min(1, Math.max(0, progress)) * 100).toFixed(2)}%`;
  return (
    <svg
      className="waveform"
      data-testid="waveform"
      width={width}
      height={height}
      viewBox={`0 0 ${Math.max(1, Math.round(width))} ${height}`}
      preserveAspectRatio="none"
      aria-hidden="true"
    >
      <defs>
        <linearGradient id={gradient} x1="0" x2="1" y1="0" y2="0">
          <stop offset={edge} stopColor={Colors.blue} />
          <stop offset={edge} stopColor={Colors.grey400} />
        </linearGradient>
      </defs>
      <path d={path} stroke={`url(#${gradient})`} strokeWidth={1} fill="none" shapeRendering="crispEdges" />
    </svg>
  );
}
