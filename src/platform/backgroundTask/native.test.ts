/*
 * Runs the background task outside the platform: both Expo modules are mocked, and the task body
 * comes from the recorded defineTask call and is called directly. The registered work is module
 * state that no hook resets, so the test of a waiting run depends on no earlier test having
 * registered any.
 */
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';
import { createBackgroundTasks, registerBackgroundWork } from './index.native';

// Jest hoists these mocks above the imports, so the module under test already meets them when it
// defines its task at load.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo-background-task', () => ({
  BackgroundTaskStatus: { Restricted: 1, Available: 2 },
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  getStatusAsync: jest.fn(async () => 2),
  registerTaskAsync: jest.fn(async () => undefined),
  unregisterTaskAsync: jest.fn(async () => undefined),
}));

// Captured before any test clears the mocks: the task is defined when the module loads.
const [[taskName, executor]] = (TaskManager.defineTask as jest.Mock).mock.calls as [string, (body: unknown) => Promise<number>][];

// Clears the recorded calls but keeps the implementations, so getStatusAsync still answers 2
// (Available) by default.
beforeEach(() => jest.clearAllMocks());

test('the task is defined at load; start registers it at the 15-minute minimum, stop unregisters it', async () => {
  const tasks = createBackgroundTasks();
  await tasks.start();
  expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledWith(taskName, { minimumInterval: 15 });
  await tasks.stop();
  expect(BackgroundTask.unregisterTaskAsync).toHaveBeenCalledWith(taskName);
});

test('where the platform restricts background work, start registers nothing', async () => {
  // Answers one call only; later calls get the default 2 again.
  (BackgroundTask.getStatusAsync as jest.Mock).mockResolvedValueOnce(1);
  await createBackgroundTasks().start();
  expect(BackgroundTask.registerTaskAsync).not.toHaveBeenCalled();
});

test.each([
  ['available', 2],
  ['restricted', 1],
] as const)(`the status where background work is %s: reported on iOS only (${Platform.OS})`, async (state, status) => {
  (BackgroundTask.getStatusAsync as jest.Mock).mockResolvedValueOnce(status);
  await expect(createBackgroundTasks().status()).resolves.toBe(Platform.OS === 'ios' ? state : undefined);
});

test('a run waits for the registered work and reports its outcome', async () => {
  const work = jest.fn(async () => undefined);
  // Started with no work registered, so the run stays pending until the next line wakes it.
  const run = executor({ data: null, error: null, executionInfo: {} });
  registerBackgroundWork(work);
  await expect(run).resolves.toBe(1);
  expect(work).toHaveBeenCalledTimes(1);

  // Replaces the earlier work; the task catches the rejection and answers 2 (Failed) instead of
  // throwing.
  registerBackgroundWork(async () => Promise.reject(new Error('gone')));
  await expect(executor({ data: null, error: null, executionInfo: {} })).resolves.toBe(2);
});
