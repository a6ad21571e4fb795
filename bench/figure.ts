/**
 * One measured figure as a bench prints it on its last line (`{ figures }`)
 * and `bench/all.ts` collects it into the table of every bench.
 */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** What the figure is set beside in the same run, and its value there. */
  reference?: string;
  referenceValue?: number;
  goal?: string;
  /** Whether the goal was met, where a bench can tell. */
  met?: boolean;
}
