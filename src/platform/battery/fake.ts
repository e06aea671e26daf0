import type { BatteryService } from './types';

/** Battery optimisation as the test sets it; an Error is thrown. */
export class ScriptedBattery implements BatteryService {
  optimizationApplied: boolean | undefined | Error = false;
  /** An iPhone's Low Power Mode; undefined as on Android. */
  lowPowerMode: boolean | undefined | Error = undefined;

  async isLowPowerMode(): Promise<boolean | undefined> {
    if (this.lowPowerMode instanceof Error) throw this.lowPowerMode;
    return this.lowPowerMode;
  }

  async isOptimizationApplied(): Promise<boolean | undefined> {
    if (this.optimizationApplied instanceof Error) throw this.optimizationApplied;
    return this.optimizationApplied;
  }
}
