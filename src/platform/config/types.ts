/** Build settings, fixed at build time. */
export interface BuildConfig {
  apiBaseUrl: string;
  serviceHost: string;
  webSiteHost: string;
  appVersion: string;
  /** The push-messaging project's options, or null when the build has none. */
  firebase: { apiKey: string; appId: string; messagingSenderId: string; projectId: string } | null;
  notificationIcon: string;
  /** Web builds only: receive pushes over the development backend's event stream. */
  webPush: boolean;
}
