import { BackHandler } from 'react-native';
import type { BackButton } from './types';

/** Android's back button and gesture. */
export function createBackButton(): BackButton {
  return {
    addListener(listener) {
      const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
      return { remove: () => subscription.remove() };
    },
    setOpen() {
      // Android asks the listeners on every back action.
    },
  };
}
