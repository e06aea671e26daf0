/*
 * Checks which notices a `StatusBanner` yields for a given set of slot texts and screen
 * conditions, and in what order, tone and with which buttons. A test fills the slots, passes the
 * conditions to `notices`, and compares the fields it cares about. Calls without conditions stand
 * for the sign-in screen, where the condition notices drop out. Closing is tested through
 * `dismiss` on the same banner, since a closed slot may uncover another one.
 */
import {
  AT_RISK_TEXT,
  LOCATION_OFF_TEXT,
  NO_ACCESS_TEXT,
  NOTICE_ORDER,
  STATUS_SOURCES,
  StatusBanner,
  type NoticeConditions,
  type StatusSource,
} from './statusBanner';

/**
 * Raises no notice by itself, so in a test that spreads its own values over it, each condition
 * notice comes from an overridden field.
 */
const calm: NoticeConditions = { hasSchool: true, alarmsAtRisk: false, locationOff: false, attemptPending: false };

/**
 * The order in which the slots are filled has no effect on the result: `noticesOf` walks
 * `NOTICE_ORDER` and looks each slot up.
 */
function bannerWith(slots: Partial<Record<StatusSource, string>>): StatusBanner {
  const banner = new StatusBanner();
  for (const [source, text] of Object.entries(slots)) banner.set(source as StatusSource, text);
  return banner;
}

describe('the notices of the main screen', () => {
  test.each<[string, Partial<Record<StatusSource, string>>, Partial<NoticeConditions>, string[]]>([
    ['nothing to say', {}, {}, []],
    ['no school', {}, { hasSchool: false }, [NO_ACCESS_TEXT]],
    ['a sync text', { sync: 'Brak połączenia z serwerem' }, {}, ['Brak połączenia z serwerem']],
    ['an empty text still stands', { sync: '' }, {}, ['']],
    ['alarms at risk', {}, { alarmsAtRisk: true }, [AT_RISK_TEXT]],
    ['location off', {}, { locationOff: true }, [LOCATION_OFF_TEXT]],
    [
      'everything, in order: the outcome, what keeps alarms away, the routine texts',
      { sync: 'S', storage: 'P', registration: 'R', send: 'NIE WYSŁANO', account: 'K' },
      { hasSchool: false, alarmsAtRisk: true, locationOff: true },
      ['NIE WYSŁANO', NO_ACCESS_TEXT, AT_RISK_TEXT, 'R', 'K', 'P', 'S'],
    ],
    ['beside an alarm\'s outcome the location notice waits', { attempt: 'NIEPEWNE' }, { alarmsAtRisk: true, locationOff: true }, ['NIEPEWNE', AT_RISK_TEXT]],
    ['beside a sync text it stands', { sync: 'S' }, { locationOff: true }, ['S', LOCATION_OFF_TEXT]],
  ])('%s', (_name, slots, conditions, texts) => {
    // Only the texts are compared, so a row also fails when an extra notice appears. The
    // empty-text row expects one notice, because a slot counts as empty only when it is undefined.
    expect(bannerWith(slots).notices({ ...calm, ...conditions }).map((n) => n.text)).toEqual(texts);
  });

  // `noticesOf` visits nothing but `NOTICE_ORDER`, so a source added to `STATUS_SOURCES` alone
  // would keep its text without a notice ever showing it.
  test('every status slot has its place in the order', () => {
    expect(STATUS_SOURCES.filter((s) => !NOTICE_ORDER.includes(s))).toEqual([]);
  });

  test.each(STATUS_SOURCES.map((source) => [source, source === 'send' || source === 'attempt' || source === 'signedOut' ? 'alarm' : 'routine'] as const))(
    'a text of the %s slot looks %s, signed in and out',
    (source, tone) => {
      const banner = bannerWith({ [source]: 'x' });
      expect(banner.notices(calm)[0].tone).toBe(tone);
      expect(banner.notices()[0].tone).toBe(tone);
    },
  );

  test('the readiness warning and the missing school are warnings, the location notice is routine', () => {
    const tones = new StatusBanner().notices({ hasSchool: false, alarmsAtRisk: true, locationOff: true, attemptPending: false }).map((n) => [n.key, n.tone]);
    expect(tones).toEqual([
      ['noAccess', 'warning'],
      ['readiness', 'warning'],
      ['location', 'routine'],
    ]);
  });

  // Location is off here too, yet it is missing from the expected list: the `attempt` text makes
  // its notice wait. The `sync` slot gets no check although an attempt is stored, as it is not an
  // alarm outcome.
  test('each notice carries its own buttons; the check only on an alarm outcome while an attempt is stored', () => {
    const banner = bannerWith({ attempt: 'NIEPEWNE', sync: 'S' });
    const all = banner.notices({ hasSchool: false, alarmsAtRisk: true, locationOff: true, attemptPending: true });
    expect(all.map((n) => [n.key, n.actions.map((a) => `${a.label}:${a.action}`)])).toEqual([
      ['attempt', ['SPRAWDŹ I WYŚLIJ PONOWNIE:checkPending', 'Zadzwoń 112:call112', 'Zamknij:dismiss']],
      ['noAccess', ['Konto:account']],
      ['readiness', ['Sprawdź:readiness']],
      ['sync', ['Zamknij:dismiss']],
    ]);
    // Without a stored attempt only the check goes; the emergency call and the closing button
    // stay.
    expect(banner.notices({ ...calm, attemptPending: false })[0].actions.map((a) => a.label)).toEqual(['Zadzwoń 112', 'Zamknij']);
  });

  test('over the sign-in screen only the slots stand', () => {
    expect(bannerWith({ sync: 'Sesja wygasła' }).notices().map((n) => n.key)).toEqual(['sync']);
  });

  test('"Zamknij" closes only the slot it stands on: an unconfirmed alarm stays when the sync text is closed', () => {
    const changed = jest.fn();
    const banner = new StatusBanner(changed);
    banner.set('attempt', 'NIEPEWNE');
    banner.set('sync', 'S');
    banner.dismiss('sync');
    expect(banner.notices(calm).map((n) => n.text)).toEqual(['NIEPEWNE']);
    // `readiness` is a condition, not a slot, so this clears nothing and does not call `changed`.
    // The four calls counted below are two texts set and two slots dismissed.
    banner.dismiss('readiness');
    banner.dismiss('attempt');
    expect([banner.text, changed.mock.calls.length]).toEqual([undefined, 4]);
  });

  test('the one-line forms are shorter than the full texts', () => {
    for (const n of new StatusBanner().notices({ hasSchool: false, alarmsAtRisk: true, locationOff: true, attemptPending: false })) {
      // Equality must be allowed, since the readiness notice uses one text for both forms. A
      // condition notice without a short form would fail as well, because undefined cannot be
      // compared as a number.
      expect(n.short?.length).toBeLessThanOrEqual(n.text.length);
    }
  });
});

// Both slots are filled throughout, but `noticesOf` skips `attempt` while `send` holds a text.
// Dismissing `send` deletes just that slot, and the next call finds the attempt's text still
// there.
test('one alarm outcome at a time: an unsure attempt beneath a newer send shows once the send is closed, its check beside the send meanwhile', () => {
  const banner = bannerWith({ send: 'NIE WYSŁANY', attempt: 'NIEPEWNE' });
  const shown = () => banner.notices({ hasSchool: true, alarmsAtRisk: false, locationOff: false, attemptPending: true });
  expect(shown().map((n) => [n.text, n.actions.map((a) => a.action)])).toEqual([['NIE WYSŁANY', ['checkPending', 'call112', 'dismiss']]]);
  banner.dismiss('send');
  expect(shown().map((n) => n.text)).toEqual(['NIEPEWNE']);
});
