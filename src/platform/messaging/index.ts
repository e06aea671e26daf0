/*
 * Connects the browser push messaging to the real page: session storage, EventSource, crypto and
 * the Notification API.
 */
import type { BuildConfig } from '../config/types';
import type { PushMessaging } from './types';
import { WebPushMessaging } from './webPush';

/** Browser push messaging over the development backend's push stream (when the build enables it). */
export function createPushMessaging(config: BuildConfig): PushMessaging {
  return new WebPushMessaging({
    apiBaseUrl: config.apiBaseUrl,
    enabled: config.webPush,
    storage: window.sessionStorage,
    openStream: (url, onData) => {
      const source = new EventSource(url);
      source.onmessage = (event: MessageEvent<string>) => onData(event.data);
      return source;
    },
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
    // The `typeof` test avoids a ReferenceError in browsers without the API. The request below is
    // made only when this gives 'default', so the API exists by then.
    notificationPermission: () => (typeof Notification === 'undefined' ? undefined : Notification.permission),
    requestNotificationPermission: () => Notification.requestPermission(),
  });
}
