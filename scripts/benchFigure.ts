/** One row of the benchmark table that `npm run bench` prints. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  goal?: string;
}
