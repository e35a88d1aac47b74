import { onTestFinished, vi } from "vitest";

/**
 * The lines the code under test writes to the console from now until the test ends, kept
 * instead of printed: for a test that provokes a failure the app reports there. Each of
 * `expected` must have been written by then (a line containing it), or the test fails.
 */
export function consoleLines(...expected: string[]): string[] {
  const lines: string[] = [];
  // The app writes its lines with log; libraries (the cloud's SDK) warn and report errors.
  const spies = (["log", "warn", "error"] as const).map((method) =>
    vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
      lines.push(parts.map(String).join(" "));
    }),
  );
  onTestFinished(({ task }) => {
    for (const spy of spies) spy.mockRestore();
    if (task.result?.state === "fail") return;
    const missing = expected.filter((part) => !lines.some((line) => line.includes(part)));
    if (missing.length > 0)
      throw new Error(`Not logged: ${missing.join(", ")}; logged instead:\n${lines.join("\n")}`);
  });
  return lines;
}
