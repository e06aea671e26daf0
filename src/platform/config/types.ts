/** The platform value under which this phone registers for push. */
export type DevicePlatform = 'ANDROID' | 'IOS';

/** Build settings, fixed at build time. */
export interface BuildConfig {
  apiBaseUrl: string;
  serviceHost: string;
  webSiteHost: string;
  appVersion: string;
  /** The push-messaging project's options for this platform's app, or null when the build has none. */
  firebase: { apiKey: string; appId: string; messagingSenderId: string; projectId: string } | null;
  notificationIcon: string;
  /** Web builds only: receive pushes over the development backend's event stream. */
  webPush: boolean;
  devicePlatform: DevicePlatform;
  /** iOS: the build is entitled to critical alerts and asks for them. */
  criticalAlerts: boolean;
}
