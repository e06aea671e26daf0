import type { PushMessage } from './types';
import { parsePushEvent, WebPushMessaging, type EventStream } from './webPush';

function setup(enabled = true) {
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
    randomBytes: (n) => new Uint8Array(n).fill(++seed),
  });
  return { messaging, streams, items };
}

describe('parsePushEvent', () => {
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
    expect(streams).toHaveLength(0);

    const a: PushMessage[] = [];
    const b: PushMessage[] = [];
    const subA = messaging.onMessage((m) => a.push(m));
    messaging.onMessage((m) => b.push(m));
    expect(streams.map((s) => s.url)).toEqual([`https://api.test/api/v1/push/stream/${token}`]);

    streams[0].emit('garbage');
    streams[0].emit('{"data":{"alert_id":"a1"}}');
    subA.remove();
    streams[0].emit('{"data":{"n":"2"}}');
    expect(a).toEqual([{ data: { alert_id: 'a1' } }]);
    expect(b).toEqual([{ data: { alert_id: 'a1' } }, { data: { n: '2' } }]);
  });

  it('deleting the token closes the stream; the next token opens a new one', async () => {
    const { messaging, streams, items } = setup();
    const first = await messaging.getToken();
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
