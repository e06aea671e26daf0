import { BackHandler, Platform } from 'react-native';
import type { BackButton } from './types';

/** Android's back button and gesture; iOS has none (its listeners are never asked). */
export function createBackButton(): BackButton {
  return {
    hardware: Platform.OS === 'android',
    addListener(listener) {
      const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
      return { remove: () => subscription.remove() };
    },
    setOpen() {
      // Android asks the listeners on every back action.
    },
  };
}
