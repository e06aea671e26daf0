/** A push message as the app reads it. */
export interface PushMessage {
  data: Record<string, unknown>;
  messageId?: string;
  notification?: { title?: string; body?: string };
}

export type AuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined' | 'ephemeral';

export interface Subscription {
  remove(): void;
}

/**
 * Push messaging. The logic relies on: `initialize` brings the messaging app
 * up from build options (raises when it cannot); the initial message is the
 * push whose notification started the app; the streams deliver foreground
 * pushes, tapped notifications and token changes until removed.
 */
export interface PushMessaging {
  /** True when an app is initialised (or was initialised now); raises on failure. */
  initialize(): Promise<boolean>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  getInitialMessage(): Promise<PushMessage | undefined>;
  onMessage(listener: (message: PushMessage) => void): Subscription;
  onNotificationOpened(listener: (message: PushMessage) => void): Subscription;
  onTokenRefresh(listener: (token: string) => void): Subscription;
  requestPermission(): Promise<AuthorizationStatus>;
  getNotificationSettings(): Promise<AuthorizationStatus>;
  getToken(): Promise<string>;
  deleteToken(): Promise<void>;
}
