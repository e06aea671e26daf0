import type { LocalNotifications, NotificationData } from './types';

/**
 * Browser notifications: no channels; a notification is shown through the
 * Notification API when the page may show them, and dropped otherwise.
 */
export function createLocalNotifications(): LocalNotifications {
  const openedListeners = new Set<(data: NotificationData) => void>();
  return {
    hasChannels: false,
    async initialize() {},
    async createChannel() {},
    async show(notification) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      // The tag makes a later notification with the same id replace the earlier one.
      new Notification(notification.title ?? '', { body: notification.body, tag: String(notification.id) });
    },
    async showWithData(notification, data) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const shown = new Notification(notification.title ?? '', { body: notification.body, tag: String(notification.id) });
      shown.onclick = () => {
        window.focus();
        shown.close();
        for (const listener of [...openedListeners]) listener({ ...data });
      };
    },
    onOpened(listener) {
      openedListeners.add(listener);
      return { remove: () => openedListeners.delete(listener) };
    },
    // A page is never started by a tap on a notification it posted.
    initialOpened: async () => undefined,
    async getChannelState() {
      return undefined;
    },
    getPermissionDetails: async () => undefined,
  };
}
