import { isBatteryOptimizationEnabledAsync } from 'expo-battery';
import type { BatteryService } from './types';

/** Battery optimisation of this app through expo-battery. */
export function createBatteryService(): BatteryService {
  return {
    isOptimizationApplied: () => isBatteryOptimizationEnabledAsync(),
    isLowPowerMode: async () => undefined,
  };
}
