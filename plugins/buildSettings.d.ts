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
  /** Null when push messaging is not configured (then unavailable in the app). */
  firebase: FirebaseOptions | null;
  webPush: boolean;
}

export const RELEASE_SETTINGS: readonly string[];
export const BUILD_SETTING_NAMES: readonly string[];
export function buildSettings(env: Record<string, string | undefined>): BuildSettings;
