/** Formatting shared by the benchmarks. */
// KB here are 1024 bytes.
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * The first column is padded on its right and the others on their left, so figures line up at
 * their last digit.
 */
export function table(rows: string[][]): string {
  // The first row sets the column count; a later row's extra cells go unpadded.
  const widths = rows[0]?.map((_, column) =>
    Math.max(...rows.map((row) => row[column]?.length ?? 0)),
  );
  return rows
    .map((row) =>
      row
        .map((cell, column) =>
          column === 0 ? cell.padEnd(widths?.[column] ?? 0) : cell.padStart(widths?.[column] ?? 0),
        )
        .join("  "),
    )
    .join("\n");
}

export function median(values: number[]): number {
  // Sorts a copy, so the caller's runs keep their order.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // An even count averages the middle two: 1, 2, 4, 9 gives 3. No values give 0.
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export const verdict = (met: boolean) => (met ? "met" : "missed");

/** Each run's time, then their median. */
export function runsTable(runs: number[]): string {
  return table([
    ["run", "time"],
    ...runs.map((ms, index) => [String(index + 1), seconds(ms)]),
    ["median", seconds(median(runs))],
  ]);
}
