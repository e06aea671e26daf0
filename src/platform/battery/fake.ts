import type { BatteryService } from './types';

/** Battery optimisation as the test sets it; an Error is thrown. */
export class ScriptedBattery implements BatteryService {
  optimizationApplied: boolean | undefined | Error = false;

  async isOptimizationApplied(): Promise<boolean | undefined> {
    if (this.optimizationApplied instanceof Error) throw this.optimizationApplied;
    return this.optimizationApplied;
  }
}
