import type { NotificationChannel } from '../platform/notifications/types';

/**
 * Real alarms, shown by the push service while the app is not in the
 * foreground, and posted by the background check of active alarms.
 */
export const ALARM_CHANNEL: NotificationChannel = {
  id: 'orla_alarms',
  name: 'Alarmy szkoły',
  description: 'Rzeczywiste pilne alarmy',
  importance: 5,
};

/** The channel the app itself posts on: director's messages, service notices, tests. */
export const MESSAGE_CHANNEL: NotificationChannel = {
  id: 'orla_messages',
  name: 'Komunikaty i testy',
  description: 'Komunikaty dyrekcji, informacje o usłudze i testy',
  importance: 3,
};
