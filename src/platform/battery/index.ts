import type { BatteryService } from './types';

/** A browser has no battery optimisation of its own to report. */
export function createBatteryService(): BatteryService {
  return {
    async isOptimizationApplied() {
      return undefined;
    },
    isLowPowerMode: async () => undefined,
  };
}
