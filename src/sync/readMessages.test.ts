/*
 * Checks unreadCount on two dated messages and an undated one while the seen time moves from none
 * to later than all.
 */
import { decodeMessages } from '../core/serverRecords';
import { unreadCount } from './readMessages';

const messages = decodeMessages({
  items: [
    { title: 'Apel', created_at: '2025-03-05T08:00:00Z' },
    { title: 'Zebranie', created_at: '2025-03-04T10:00:00Z' },
    { title: 'Bez daty', created_at: null },
  ],
});

// The comparison is strict: a message from exactly the seen moment is read.
test.each<[string, string | undefined, number]>([
  ['nothing seen yet: every dated message', undefined, 2],
  ['the older one seen', '2025-03-04T10:00:00.000Z', 1],
  ['the newest seen', '2025-03-05T08:00:00.000Z', 0],
  ['seen later than all', '2025-04-01T00:00:00Z', 0],
])('%s', (_name, seen, count) => {
  expect(unreadCount(messages, seen)).toBe(count);
});
