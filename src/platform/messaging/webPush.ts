import type { AuthorizationStatus, PushMessage, PushMessaging, Subscription } from './types';

/** An open event stream (EventSource in a browser). */
export interface EventStream {
  close(): void;
}

export interface WebPushEnvironment {
  apiBaseUrl: string;
  enabled: boolean;
  /** Per-tab storage for the token (sessionStorage in a browser). */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Opens the stream at `url`; `onData` gets each event's data text. */
  openStream(url: string, onData: (data: string) => void): EventStream;
  randomBytes(count: number): Uint8Array;
  /** The page's notification permission (`Notification.permission`); undefined without the Notification API. */
  notificationPermission(): BrowserPermission | undefined;
  /** Asks the browser for the notification permission (`Notification.requestPermission`). */
  requestNotificationPermission(): Promise<BrowserPermission>;
}

export type BrowserPermission = 'granted' | 'denied' | 'default';

/**
 * How long a registration waits for the browser's permission question: a
 * browser may leave its question standing unanswered, and the start of the
 * app must not wait on it for ever.
 */
export const PERMISSION_WAIT_MS = 10_000;

function statusOf(permission: BrowserPermission | undefined): AuthorizationStatus {
  switch (permission) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

const TOKEN_KEY = 'orla.push.token';

/** One event of the push stream: JSON {data, messageId, notification}; undefined when malformed. */
export function parsePushEvent(text: string): PushMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || !isRecord(value.data)) return undefined;
  const message: PushMessage = { data: value.data };
  if (typeof value.messageId === 'string') message.messageId = value.messageId;
  if (isRecord(value.notification)) {
    const { title, body } = value.notification;
    message.notification = {
      title: typeof title === 'string' ? title : undefined,
      body: typeof body === 'string' ? body : undefined,
    };
  }
  return message;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const none: Subscription = { remove: () => undefined };

/**
 * Push messaging in a browser: the development backend fans pushes out to
 * registered browser tabs over a server-sent event stream named by the tab's
 * token. Only foreground pushes exist here; nothing is opened or refreshed.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private stream: EventStream | undefined;

  constructor(private readonly env: WebPushEnvironment) {}

  async initialize(): Promise<boolean> {
    if (!this.env.enabled) throw new Error('Push messaging is not configured');
    return true;
  }

  setBackgroundHandler(): void {}

  async getInitialMessage(): Promise<PushMessage | undefined> {
    return undefined;
  }

  onMessage(listener: (message: PushMessage) => void): Subscription {
    this.listeners.add(listener);
    this.openStream();
    return {
      remove: () => {
        this.listeners.delete(listener);
        if (this.listeners.size === 0) this.closeStream();
      },
    };
  }

  onNotificationOpened(): Subscription {
    return none;
  }

  onTokenRefresh(): Subscription {
    return none;
  }

  /**
   * Asks only while the browser has not been answered yet; waits for the
   * answer at most PERMISSION_WAIT_MS, then reports the permission as it
   * stands.
   */
  async requestPermission(): Promise<AuthorizationStatus> {
    const env = this.env;
    if (env.notificationPermission() === 'default') {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const asked = env.requestNotificationPermission().catch(() => undefined);
      const waited = new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), PERMISSION_WAIT_MS);
      });
      await Promise.race([asked, waited]);
      clearTimeout(timer);
    }
    return statusOf(env.notificationPermission());
  }

  async getNotificationSettings(): Promise<AuthorizationStatus> {
    return statusOf(this.env.notificationPermission());
  }

  async getToken(): Promise<string> {
    const token = this.token();
    if (this.listeners.size > 0) this.openStream();
    return token;
  }

  async deleteToken(): Promise<void> {
    this.closeStream();
    this.env.storage.removeItem(TOKEN_KEY);
  }

  private token(): string {
    const kept = this.env.storage.getItem(TOKEN_KEY);
    if (kept) return kept;
    const made = Array.from(this.env.randomBytes(32), (b) => b.toString(16).padStart(2, '0')).join('');
    this.env.storage.setItem(TOKEN_KEY, made);
    return made;
  }

  private openStream(): void {
    if (this.stream) return;
    const base = this.env.apiBaseUrl.replace(/\/+$/, '');
    this.stream = this.env.openStream(`${base}/push/stream/${encodeURIComponent(this.token())}`, (data) => {
      const message = parsePushEvent(data);
      if (message) for (const l of [...this.listeners]) l(message);
    });
  }

  private closeStream(): void {
    this.stream?.close();
    this.stream = undefined;
  }
}
