/*
 * Tests the browser push messaging without a browser: `setup` builds it over an in-memory store,
 * recorded streams and a scripted permission. The cases cover parsing of events, the life of the
 * token and its stream, and the permission question with its time limit. Tests push data through a
 * stream's `emit` and read the shared records to see what was opened, closed, stored or asked.
 */
import type { PushMessage } from './types';
import { parsePushEvent, PERMISSION_WAIT_MS, WebPushMessaging, type BrowserPermission, type EventStream } from './webPush';

function setup(enabled = true, browser: { permission?: BrowserPermission; answer?: () => Promise<BrowserPermission> } = {}) {
  const permission = { current: browser.permission, asked: 0 };
  const items = new Map<string, string>();
  const streams: (EventStream & { url: string; closed: boolean; emit: (data: string) => void })[] = [];
  let seed = 0;
  const messaging = new WebPushMessaging({
    apiBaseUrl: 'https://api.test/api/v1',
    enabled,
    storage: {
      getItem: (k) => items.get(k) ?? null,
      setItem: (k, v) => void items.set(k, v),
      removeItem: (k) => void items.delete(k),
    },
    openStream: (url, emit) => {
      const stream = { url, emit, closed: false, close: () => void (stream.closed = true) };
      streams.push(stream);
      return stream;
    },
    // Fills the bytes with a number that grows per call, so tokens are predictable yet differ: the
    // first is "01" repeated 32 times, the second "02" repeated 32 times.
    randomBytes: (n) => new Uint8Array(n).fill(++seed),
    notificationPermission: () => permission.current,
    requestNotificationPermission: async () => {
      permission.asked += 1;
      // The state changes only once the answer arrives, because `requestPermission` reads the
      // result back from the current permission. An answer that never comes leaves it as it was.
      permission.current = await (browser.answer ?? (async () => 'granted' as const))();
      return permission.current;
    },
  });
  return { messaging, streams, items, permission };
}

describe('parsePushEvent', () => {
  // Missing or non-object `data` discards the whole event, and an array does not count as an
  // object. A wrong type elsewhere costs only that field: the number 7 as `messageId` is dropped
  // and the data kept.
  it.each<[string, PushMessage | undefined]>([
    [
      '{"data":{"alert_id":"a1","version":"3"},"messageId":"m1","notification":{"title":"T","body":"B"}}',
      { data: { alert_id: 'a1', version: '3' }, messageId: 'm1', notification: { title: 'T', body: 'B' } },
    ],
    ['{"data":{},"notification":{"title":"T"}}', { data: {}, notification: { title: 'T', body: undefined } }],
    ['{"data":{"x":"1"},"messageId":7,"notification":null}', { data: { x: '1' } }],
    ['{"messageId":"m1"}', undefined],
    ['{"data":[]}', undefined],
    ['not json', undefined],
    ['null', undefined],
  ])('%s', (text, expected) => {
    expect(parsePushEvent(text)).toEqual(expected);
  });
});

describe('WebPushMessaging', () => {
  it('is unavailable unless the build enables it', async () => {
    await expect(setup(false).messaging.initialize()).rejects.toThrow('Push messaging is not configured');
    await expect(setup(true).messaging.initialize()).resolves.toBe(true);
  });

  it('streams pushes for the tab token to every listener, dropping malformed events', async () => {
    const { messaging, streams } = setup();
    const token = await messaging.getToken();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(await messaging.getToken()).toBe(token);
    // A token alone opens nothing; the stream waits for the first listener.
    expect(streams).toHaveLength(0);

    const a: PushMessage[] = [];
    const b: PushMessage[] = [];
    const subA = messaging.onMessage((m) => a.push(m));
    messaging.onMessage((m) => b.push(m));
    // Two listeners share one stream, since the second `onMessage` finds it already open.
    expect(streams.map((s) => s.url)).toEqual([`https://api.test/api/v1/push/stream/${token}`]);

    streams[0].emit('garbage');
    streams[0].emit('{"data":{"alert_id":"a1"}}');
    // The other listener remains, so the stream stays open and the next event reaches only `b`.
    subA.remove();
    streams[0].emit('{"data":{"n":"2"}}');
    expect(a).toEqual([{ data: { alert_id: 'a1' } }]);
    expect(b).toEqual([{ data: { alert_id: 'a1' } }, { data: { n: '2' } }]);
  });

  it('deleting the token closes the stream; the next token opens a new one', async () => {
    const { messaging, streams, items } = setup();
    const first = await messaging.getToken();
    // This listener outlives `deleteToken`, which is why the next `getToken` opens a stream
    // straight away instead of waiting for a new listener.
    messaging.onMessage(() => undefined);
    await messaging.deleteToken();
    expect(streams[0].closed).toBe(true);
    expect(items.size).toBe(0);

    const second = await messaging.getToken();
    expect(second).not.toBe(first);
    expect(streams).toHaveLength(2);
    expect(streams[1].url.endsWith(`/${second}`)).toBe(true);
  });
});

describe('notification permission follows the browser', () => {
  it.each<[BrowserPermission | undefined, string]>([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
    [undefined, 'notDetermined'],
  ])('%s reads %s and is not asked again', async (state, status) => {
    const { messaging, permission } = setup(true, { permission: state });
    await expect(messaging.getNotificationSettings()).resolves.toBe(status);
    // 'default' is left out because it is the one state in which the browser does get asked; the
    // next test covers it.
    if (state !== 'default') {
      await expect(messaging.requestPermission()).resolves.toBe(status);
      expect(permission.asked).toBe(0);
    }
  });

  it.each<[BrowserPermission, string]>([
    ['granted', 'authorized'],
    ['denied', 'denied'],
  ])('an unanswered browser is asked; answer %s gives %s', async (answer, status) => {
    const { messaging, permission } = setup(true, { permission: 'default', answer: async () => answer });
    await expect(messaging.requestPermission()).resolves.toBe(status);
    expect(permission.asked).toBe(1);
  });

  it('a question left standing holds the registration back only so long', async () => {
    jest.useFakeTimers();
    try {
      const { messaging } = setup(true, { permission: 'default', answer: () => new Promise(() => undefined) });
      const asked = messaging.requestPermission();
      // The timer is already set when `requestPermission` returns its promise, so advancing by the
      // full limit fires it. The async variant also lets the promise steps after the race run.
      await jest.advanceTimersByTimeAsync(PERMISSION_WAIT_MS);
      await expect(asked).resolves.toBe('notDetermined');
    } finally {
      // Restored even when an expectation fails, so later tests do not run on fake time.
      jest.useRealTimers();
    }
  });
});
