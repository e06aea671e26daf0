/*
 * Stands in for push messaging in tests. A test sets the public fields to script answers, emits
 * into the three emitters to deliver messages or tokens, and reads `calls` for the order of
 * requests. Subscribing is not written to `calls`; it shows in an emitter's `count` instead.
 */
import type { AuthorizationStatus, PushMessage, PushMessaging, Subscription } from './types';

type Listener<T> = (value: T) => void;

function emitter<T>() {
  // A set, so the same function added twice is called once per value, and removing either
  // subscription drops it.
  const listeners = new Set<Listener<T>>();
  return {
    add(listener: Listener<T>): Subscription {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    emit(value: T) {
      // Works on a copy: a listener added during delivery waits for the next value, and one
      // removed during it still gets this one.
      for (const l of [...listeners]) l(value);
    },
    get count() {
      return listeners.size;
    },
  };
}

/** Push messaging for tests: push into it, script its answers, read its calls. */
export class FakeMessaging implements PushMessaging {
  /**
   * An Error here is thrown by `initialize`, after the call has been recorded; `initialMessage`
   * works the same way.
   */
  initializeResult: boolean | Error = true;
  initialMessage: PushMessage | undefined | Error = undefined;
  permission: AuthorizationStatus = 'authorized';
  token = 'push-token-1';
  readonly calls: string[] = [];
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  readonly messages = emitter<PushMessage>();
  readonly opened = emitter<PushMessage>();
  readonly tokens = emitter<string>();

  async initialize(): Promise<boolean> {
    this.calls.push('initialize');
    if (this.initializeResult instanceof Error) throw this.initializeResult;
    return this.initializeResult;
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.calls.push('setBackgroundHandler');
    // Only kept, never called here; a test invokes `backgroundHandler` itself to play a background
    // push.
    this.backgroundHandler = handler;
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    this.calls.push('getInitialMessage');
    if (this.initialMessage instanceof Error) throw this.initialMessage;
    return this.initialMessage;
  }

  onMessage(listener: (message: PushMessage) => void): Subscription {
    return this.messages.add(listener);
  }

  onNotificationOpened(listener: (message: PushMessage) => void): Subscription {
    return this.opened.add(listener);
  }

  onTokenRefresh(listener: (token: string) => void): Subscription {
    return this.tokens.add(listener);
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    this.calls.push('requestPermission');
    return this.permission;
  }

  async getNotificationSettings(): Promise<AuthorizationStatus> {
    this.calls.push('getNotificationSettings');
    return this.permission;
  }

  async getToken(): Promise<string> {
    this.calls.push('getToken');
    return this.token;
  }

  async deleteToken(): Promise<void> {
    // Leaves `token` as it is, so a later `getToken` gives the same value unless the test changes
    // it.
    this.calls.push('deleteToken');
  }
}
