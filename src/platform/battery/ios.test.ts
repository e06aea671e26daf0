/*
 * Checks the iOS battery service against a mocked expo-battery: the Low Power Mode answer passes
 * through as given, and the per-app optimisation stays undefined.
 */
import { isLowPowerModeEnabledAsync } from 'expo-battery';
import { createBatteryService } from './index.ios';

jest.mock('expo-battery', () => ({ isLowPowerModeEnabledAsync: jest.fn(async () => true), isBatteryOptimizationEnabledAsync: jest.fn() }));

test('an iPhone reports Low Power Mode and no per-app battery optimisation', async () => {
  const battery = createBatteryService();
  await expect(battery.isLowPowerMode()).resolves.toBe(true);
  // Overrides one call; the default answer is true.
  (isLowPowerModeEnabledAsync as jest.Mock).mockResolvedValueOnce(false);
  await expect(battery.isLowPowerMode()).resolves.toBe(false);
  await expect(battery.isOptimizationApplied()).resolves.toBeUndefined();
});
