/*
 * Mounts the root component through Expo and puts the app's title on the browser document.
 */
import { registerRootComponent } from 'expo';
import type { RegisterRoot, SetAppTitle } from './types';

export const registerRoot: RegisterRoot = (component) => registerRootComponent(component);

/** The browser tab's title. */
export const setAppTitle: SetAppTitle = (title) => {
  document.title = title;
};
