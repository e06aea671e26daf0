import { registerRootComponent } from 'expo';
import type { RegisterRoot, SetAppTitle } from './types';

export const registerRoot: RegisterRoot = (component) => registerRootComponent(component);

/** The launcher and task switcher show the app's label from the build; nothing to set at run time. */
export const setAppTitle: SetAppTitle = () => undefined;
