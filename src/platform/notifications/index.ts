import type { LocalNotifications } from './types';

/**
 * Browser notifications: no channels; a notification is shown through the
 * Notification API when the page may show them, and dropped otherwise.
 */
export function createLocalNotifications(): LocalNotifications {
  return {
    hasChannels: false,
    async initialize() {},
    async createChannel() {},
    async show(notification) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      // The tag makes a later notification with the same id replace the earlier one.
      new Notification(notification.title ?? '', { body: notification.body, tag: String(notification.id) });
    },
    async getChannelState() {
      return undefined;
    },
  };
}
