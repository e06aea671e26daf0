import Constants from 'expo-constants';
import { buildConfigFrom } from './parse';
import type { BuildConfig } from './types';

/** The build settings built into the app (the app config's `extra`). */
export function readBuildConfig(): BuildConfig {
  return buildConfigFrom(Constants.expoConfig?.extra);
}
