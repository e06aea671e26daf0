/*
 * Translates React Native's app states into the app's own lifecycle names and passes them to the
 * subscriber; a status without an entry in the table is dropped.
 */
import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycle, AppLifecycleState } from './types';

const STATES: Partial<Record<AppStateStatus, AppLifecycleState>> = {
  active: 'resumed',
  background: 'paused',
  inactive: 'inactive',
};

/** The app going to the background and returning, from React Native's AppState. */
export function createAppLifecycle(): AppLifecycle {
  return {
    subscribe(listener) {
      // Only changes arrive; the state at subscription is not reported.
      const subscription = AppState.addEventListener('change', (status) => {
        const state = STATES[status];
        if (state) listener(state);
      });
      return { remove: () => subscription.remove() };
    },
  };
}
