import type { Alert } from '../core/serverRecords';

/** When the alarm was raised, in ms; an alarm without a readable time counts as the oldest. */
function raisedAt(alert: Alert): number {
  const at = Date.parse(alert.createdAt ?? '');
  return Number.isNaN(at) ? -Infinity : at;
}

/**
 * Alarms in the order their screens are opened: the oldest first, so that
 * the newest ends on top, whatever order the server listed them in and
 * whichever school they belong to. Alarms raised at the same moment keep
 * the server's order.
 */
export function oldestFirst(alerts: readonly Alert[]): Alert[] {
  return alerts
    .map((alert, index) => ({ alert, index, at: raisedAt(alert) }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map((entry) => entry.alert);
}
