export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const ratio = (app: number, reference: number): string => `${(app / reference).toFixed(2)}x`;

/** The lowest and highest value, as "min-max". */
export function spread(values: readonly number[], digits = 0): string {
  if (!values.length) return '-';
  return `${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}`;
}

/** A median with its spread beside it and how many values it was taken of: "412 (380-455, n=15)". */
export function summary(values: readonly number[], digits = 0): string {
  if (!values.length) return 'no values';
  return `${median(values).toFixed(digits)} (${spread(values, digits)}, n=${values.length})`;
}
