import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { buildConfigFrom } from './parse';
import type { BuildConfig } from './types';

/** The build settings built into the app (the app config's `extra`); the browser registers as Android does. */
export function readBuildConfig(): BuildConfig {
  return buildConfigFrom(Constants.expoConfig?.extra, Platform.OS === 'ios' ? 'IOS' : 'ANDROID');
}
