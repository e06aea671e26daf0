import { isLowPowerModeEnabledAsync } from 'expo-battery';
import type { BatteryService } from './types';

/** iOS has no per-app battery optimisation; Low Power Mode holds back the whole phone's background work. */
export function createBatteryService(): BatteryService {
  return {
    isOptimizationApplied: async () => undefined,
    isLowPowerMode: () => isLowPowerModeEnabledAsync(),
  };
}
