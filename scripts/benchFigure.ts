/** One row of the benchmark table that `npm run bench` prints. */
export interface Figure {
  /** Stable id under which the figure is kept in artifacts/bench.json. */
  id?: string;
  name: string;
  value: number;
  unit: string;
  goal?: string;
}
