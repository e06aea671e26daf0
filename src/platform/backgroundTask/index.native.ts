import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';
import type { BackgroundTasks, BackgroundWork } from './types';

const BACKGROUND_TASK = 'orla-background-check';
/** WorkManager's shortest interval for periodic work, in minutes. */
const MINIMUM_INTERVAL_MINUTES = 15;

let registered: BackgroundWork | undefined;
// A run that wakes the app may come before the start-up code has registered
// the work; it then waits for the registration.
let waiting: (() => void)[] = [];

/** Registers the work each background run does; called when the bundle loads. */
export function registerBackgroundWork(work: BackgroundWork): void {
  registered = work;
  for (const wake of waiting) wake();
  waiting = [];
}

async function registeredWork(): Promise<BackgroundWork> {
  while (!registered) await new Promise<void>((wake) => waiting.push(wake));
  return registered;
}

// Defined when this module loads, so that WorkManager finds the task also
// when it starts the app in the background only for this run.
TaskManager.defineTask(BACKGROUND_TASK, async () => {
  try {
    const work = await registeredWork();
    await work();
    return BackgroundTask.BackgroundTaskResult.Success;
  } catch {
    return BackgroundTask.BackgroundTaskResult.Failed;
  }
});

/**
 * Periodic background work through expo-background-task: WorkManager on
 * Android, BGTaskScheduler on iOS (where the system picks the moment).
 */
export function createBackgroundTasks(): BackgroundTasks {
  return {
    available: true,
    async start() {
      if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) return;
      await BackgroundTask.registerTaskAsync(BACKGROUND_TASK, { minimumInterval: MINIMUM_INTERVAL_MINUTES });
    },
    async stop() {
      await BackgroundTask.unregisterTaskAsync(BACKGROUND_TASK);
    },
    async status() {
      if (Platform.OS !== 'ios') return undefined;
      const status = await BackgroundTask.getStatusAsync();
      return status === BackgroundTask.BackgroundTaskStatus.Available ? 'available' : 'restricted';
    },
  };
}
