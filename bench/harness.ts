// Shared pieces of the benchmarks: timing, summaries and printing. A
// benchmark is a file bench/<name>.bench.ts whose default export is a Bench;
// bench/run.ts finds and runs them one after another. Benchmarks print
// figures and assert nothing.
import type { DialogSpec, ScreenExit, ScreenRequest, UiHost } from '../src/core/uiHost';

export interface Bench {
  /** Shown as the heading of the benchmark's output. */
  name: string;
  run(): Promise<void>;
}

export interface Summary {
  n: number;
  mean: number;
  p50: number;
  p95: number;
  min: number;
  max: number;
}

/** Milliseconds since an arbitrary start, with sub-millisecond resolution. */
export function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** Runs `work` and gives how long it took in milliseconds. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = nowMs();
  await work();
  return nowMs() - start;
}

/** Nearest-rank percentile of sorted samples. */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export function summarize(samples: number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  const sum = sorted.reduce((a, b) => a + b, 0);
  return {
    n: sorted.length,
    mean: sum / sorted.length,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    min: sorted[0],
    max: sorted[sorted.length - 1],
  };
}

const ms = (v: number) => `${v.toFixed(3)} ms`;

/** Prints one line per labelled summary, columns aligned. */
export function printSummaries(rows: [label: string, summary: Summary][]): void {
  const width = Math.max(...rows.map(([label]) => label.length));
  for (const [label, s] of rows) {
    console.log(
      `  ${label.padEnd(width)}  n=${s.n}  mean ${ms(s.mean)}  p50 ${ms(s.p50)}  p95 ${ms(s.p95)}  min ${ms(s.min)}  max ${ms(s.max)}`,
    );
  }
}

export function printLine(text: string): void {
  console.log(`  ${text}`);
}

/**
 * A UI host for the benchmarks: screens are handed to `onScreen` and left as
 * by "Wstecz" once it resolves; dialogs answer `answer`; outcomes and
 * messages are not drawn.
 */
export class BenchUi implements UiHost {
  onScreen: (screen: ScreenRequest) => Promise<void> = async () => undefined;
  constructor(private readonly answer = false) {}
  async confirm(_spec: DialogSpec): Promise<boolean> {
    return this.answer;
  }
  showMessage(): void {}
  showOutcome(): void {}
  closeOutcome(): void {}
  async pushScreen(screen: ScreenRequest): Promise<ScreenExit> {
    await this.onScreen(screen);
    return 'back';
  }
  raiseScreen(): boolean {
    return true;
  }
  afterFrame(callback: () => void): void {
    callback();
  }
}
