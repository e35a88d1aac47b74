import type { Figure } from "../figure";

export interface RunInChromiumOptions {
  /** Bounds the whole run; 10 minutes unless given. */
  timeoutMs?: number;
  /** Receives the page's errors; standard error unless given. */
  log?: (line: string) => void;
  /** The browser's command-line flags; the shared test flags unless given. */
  args?: string[];
}

/** Runs a benchmark module ("/bench/x.ts", "bench/x.ts" or a path inside the repository) in Chromium. */
export function runInChromium(module: string, options?: RunInChromiumOptions): Promise<Figure[]>;
