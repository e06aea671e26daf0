export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
}

export interface BuildSettings {
  release: boolean;
  apiBaseUrl: string;
  serviceHost: string;
  webSiteHost: string;
  androidPackage: string;
  androidVersionCode: number;
  iosBundleId: string;
  iosBuildNumber: string;
  /** Null when push messaging is not configured (then unavailable in the app). */
  firebase: FirebaseOptions | null;
  /** The same project's iOS app; null when not configured (then push is unavailable on iOS). */
  firebaseIos: FirebaseOptions | null;
  webPush: boolean;
}

export type BuildPlatform = 'android' | 'ios';

export const RELEASE_SETTINGS: readonly string[];
export const PLATFORM_RELEASE_SETTINGS: Readonly<Record<BuildPlatform, readonly string[]>>;
export const BUILD_SETTING_NAMES: Readonly<Record<BuildPlatform, readonly string[]>>;
export function buildSettings(env: Record<string, string | undefined>): BuildSettings;
export function requirePlatformRelease(env: Record<string, string | undefined>, platform: BuildPlatform): void;
