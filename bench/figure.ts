/** One measured figure, printed as a JSON line with the environment it was measured in. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  n: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const round = (value: number, digits = 3) => Number(value.toFixed(digits));
