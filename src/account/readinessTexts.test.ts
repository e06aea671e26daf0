/*
 * Pins what readinessItems makes of a set of facts: which lines appear, in what order, with which
 * status, text and fix, and when alarmsAtRisk turns them into a warning. No phone or server is
 * involved; facts go in as plain objects and items come out. Most cases start from an input where
 * nothing fails, one for a phone with notification channels and one for an iPhone, and lay a
 * single change over it. The overlay is shallow, so the helpers rebuild the whole platform object
 * around the changed fact. For facts such as the channel or battery optimisation, undefined drops
 * the line and null reads as "could not be checked".
 */
import { alarmsAtRisk, readinessItems, secondsText, type PlatformFacts, type ReadinessInput } from './readinessTexts';

/**
 * The iOS facts (permissionDetails, lowPowerMode, backgroundTask) are left out, so their lines do
 * not appear. `precise` is left out too, and a missing value is not taken for an approximate
 * location.
 */
const goodPlatform: PlatformFacts = {
  permission: 'authorized',
  channel: { exists: true, importance: 5, bypassDnd: false },
  batteryOptimized: false,
  location: { consent: true, permission: 'always', serviceOn: true },
};

/**
 * The baseline of the tables below. A case that needs another registration or reception replaces
 * that field whole.
 */
const good: ReadinessInput = {
  messagingAvailable: true,
  hasChannels: true,
  locationNeeded: true,
  platform: goodPlatform,
  registration: { state: 'accepted', deviceId: true, pushToken: true, notificationsEnabled: true },
  reception: { waiting: false, last: { outcome: 'arrived', ms: 1400, at: '2025-01-05T07:03:59Z' } },
};

/**
 * Returns a full platform, because `{ ...good, ...change }` replaces `platform` as one value:
 * passing only `{ permission: 'denied' }` would lose the channel, battery and location facts.
 * Nested objects such as `location` are not merged either and must be given complete.
 */
const withPlatform = (facts: Partial<PlatformFacts>): Partial<ReadinessInput> => ({ platform: { ...goodPlatform, ...facts } });

/** key → [status, text] of every item. */
function states(input: ReadinessInput) {
  // Keyed by item, so a case can name just the lines it cares about; the order is checked
  // elsewhere, on the list itself.
  return Object.fromEntries(readinessItems(input).map((i) => [i.key, [i.status, i.text]]));
}

test('all good: every item passes and nothing warns', () => {
  const items = readinessItems(good);
  // The order is part of the check. The test line comes last, which the `at(-1)` lookups below
  // rely on. Do Not Disturb stays 'info' even here, since a channel that does not bypass it is a
  // normal setting and not a failure.
  expect(items.map((i) => [i.key, i.status, i.text])).toEqual([
    ['permission', 'ok', 'Włączone'],
    ['channel', 'ok', 'Włączony, z dźwiękiem'],
    ['dnd', 'info', 'Alarmy w trybie Nie przeszkadzać: wyciszone'],
    ['battery', 'ok', 'Wyłączone dla tej aplikacji'],
    ['push', 'ok', 'Telefon zarejestrowany na serwerze'],
    ['location', 'ok', 'Włączona, także w tle'],
    ['test', 'ok', 'Test dotarł po 1,4 s'],
  ]);
  // 07:03:59Z is shown one hour ahead, as Polish winter time is, and the seconds are cut, not
  // rounded: 08:03, not 08:04.
  expect(items.at(-1)?.details).toEqual(['Ostatni test: 05.01.2025 08:03']);
  expect(alarmsAtRisk(items)).toBe(false);
});

// Each case changes one thing from "all good": the item that fails, its text,
// its fix, and whether the main screen warns that alarms may not come.
test.each<[string, Partial<ReadinessInput>, string, string, string | undefined, boolean]>([
  ['permission refused', withPlatform({ permission: 'denied' }), 'permission', 'Wyłączone — możesz nie otrzymać alarmu', 'appSettings', true],
  ['permission never answered', withPlatform({ permission: 'notDetermined' }), 'permission', 'Wyłączone — możesz nie otrzymać alarmu', 'appSettings', true],
  ['no push messaging in this build', { messagingAvailable: false }, 'permission', 'Wymagana konfiguracja Firebase dla tego wydania', undefined, true],
  ['alarm channel missing', withPlatform({ channel: { exists: false, importance: null, bypassDnd: false } }), 'channel', 'Brak kanału — uruchom aplikację ponownie', undefined, true],
  ['alarm channel blocked', withPlatform({ channel: { exists: true, importance: 0, bypassDnd: false } }), 'channel', 'Zablokowany — alarmy się nie pokażą', 'channelSettings', true],
  ['alarm channel silenced', withPlatform({ channel: { exists: true, importance: 2, bypassDnd: false } }), 'channel', 'Wyciszony — alarm przyjdzie bez dźwięku', 'channelSettings', true],
  ['alarm channel lowered below high', withPlatform({ channel: { exists: true, importance: 3, bypassDnd: true } }), 'channel', 'Obniżony — alarm nie pokaże się na ekranie', 'channelSettings', false],
  ['battery optimisation applied', withPlatform({ batteryOptimized: true }), 'battery', 'Włączone — telefon może opóźniać alarmy', 'batterySettings', false],
  ['never registered', { registration: undefined }, 'push', 'Telefon nie jest zarejestrowany na serwerze', undefined, true],
  ['registration failed', { registration: { state: 'failed' } }, 'push', 'Rejestracja oczekuje — poprzednia próba nie powiodła się, ponawiam automatycznie', undefined, true],
  ['answer without a device id', { registration: { state: 'accepted', deviceId: false, pushToken: true, notificationsEnabled: true } }, 'push', 'Serwer nie potwierdził rejestracji telefonu', undefined, true],
  ['registered without a push token', { registration: { state: 'accepted', deviceId: true, pushToken: false, notificationsEnabled: true } }, 'push', 'Brak tokenu powiadomień', undefined, true],
  ['registered with notifications off', { registration: { state: 'accepted', deviceId: true, pushToken: true, notificationsEnabled: false } }, 'push', 'Serwer wie, że powiadomienia są wyłączone', undefined, true],
  ['location only while the app is open', withPlatform({ location: { consent: true, permission: 'whileInUse', serviceOn: true } }), 'location', 'Tylko przy otwartej aplikacji', 'appSettings', false],
  ['only the approximate location', withPlatform({ location: { consent: true, permission: 'approximate', serviceOn: true } }), 'location', 'Dokładna lokalizacja wyłączona — alarmy ze wszystkich przypisanych szkół', 'appSettings', false],
  ['location refused', withPlatform({ location: { consent: true, permission: 'deniedForever', serviceOn: true } }), 'location', 'Brak dostępu do lokalizacji', 'appSettings', false],
  ['location service off', withPlatform({ location: { consent: true, permission: 'always', serviceOn: false } }), 'location', 'Lokalizacja w telefonie jest wyłączona', 'locationService', false],
  ['test never arrived', { reception: { waiting: false, last: { outcome: 'missed', at: '2025-01-05T07:03:59Z' } } }, 'test', 'Test nie dotarł w ciągu 60 s', undefined, false],
  ['test came late', { reception: { waiting: false, last: { outcome: 'late', ms: 75_230, at: '2025-01-05T07:03:59Z' } } }, 'test', 'Test dotarł dopiero po 75,2 s', undefined, false],
])('%s: only that item fails', (_name, change, key, text, fix, warns) => {
  // The change is laid over `good` last, so a key present with the value undefined, as in
  // `registration: undefined`, also overrides the good value.
  const items = readinessItems({ ...good, ...change });
  const failing = items.filter((i) => i.status === 'fail');
  // Without push messaging both the permission and the push reception fail;
  // with notifications off the test that reached the app fails too (below).
  const expected = change.messagingAvailable === false ? [key, 'push'] : key === 'permission' ? [key, 'test'] : [key];
  // The list is compared in display order, so an unexpected extra failure breaks the case as
  // surely as a missing one.
  expect(failing.map((i) => i.key)).toEqual(expected);
  // The changed item is the first failing one, because the permission is listed before both push
  // and test.
  expect([failing[0].text, failing[0].fix]).toEqual([text, fix]);
  // Failing and warning are separate. Channel importance 0 or 2 fails and warns, while 3 fails
  // without a warning because the alarm still arrives. Battery, location and the reception test
  // fail without warning too.
  expect(alarmsAtRisk(items)).toBe(warns);
});

test.each<[string, Partial<ReadinessInput>, Record<string, [string, string]>]>([
  ['Do Not Disturb allowed', withPlatform({ channel: { exists: true, importance: 4, bypassDnd: true } }), { dnd: ['ok', 'Alarmy w trybie Nie przeszkadzać: dzwonią'] }],
  ['no consent to the location', withPlatform({ location: { consent: false, permission: 'denied', serviceOn: true } }), { location: ['info', 'Bez zgody — alarmy ze wszystkich przypisanych szkół'] }],
  ['a read that failed', withPlatform({ permission: null, channel: null, batteryOptimized: null, location: null }), {
    permission: ['info', 'Nie udało się sprawdzić'],
    channel: ['info', 'Nie udało się sprawdzić'],
    battery: ['info', 'Nie udało się sprawdzić'],
    location: ['info', 'Nie udało się sprawdzić'],
  }],
  ['before the first check', { platform: undefined }, { permission: ['checking', 'Sprawdzam…'], channel: ['checking', 'Sprawdzam…'], location: ['checking', 'Sprawdzam…'] }],
  ['a registration running', { registration: { state: 'running' } }, { push: ['checking', 'Rejestruję telefon…'] }],
  ['a test waiting', { reception: { waiting: true, last: undefined } }, { test: ['checking', 'Czekam na test…'] }],
  ['no test yet', { reception: { waiting: false, last: undefined } }, { test: ['info', 'Nie wykonano — wyślij powiadomienie testowe'] }],
])('%s: informs without warning', (_name, change, expected) => {
  const input = { ...good, ...change };
  // Only the named lines are compared; the others keep whatever the rest of the input gives them.
  expect(states(input)).toMatchObject(expected);
  // Something unknown or still running does not count as a risk, so the main screen does not warn
  // before the first check has finished.
  expect(alarmsAtRisk(readinessItems(input))).toBe(false);
});

test('items that do not apply are left out: no channels, no battery optimisation, no school filtering by location', () => {
  // The platform still holds good location facts, so locationNeeded being false is enough by
  // itself to drop that line.
  const items = readinessItems({ ...good, hasChannels: false, locationNeeded: false, ...withPlatform({ channel: undefined, batteryOptimized: undefined }) });
  // The Do Not Disturb line goes together with the channel, whose bypassDnd it is built from.
  expect(items.map((i) => i.key)).toEqual(['permission', 'push', 'test']);
});

test('a test that did not arrive names the likely causes from the items that fail now', () => {
  // `as const` keeps the literal type 'missed'; widened to string, the object would no longer fit
  // the reception's type.
  const missed = { waiting: false, last: { outcome: 'missed' as const, at: '2025-01-05T07:03:59Z' } };
  // The change is spread after the missed test, and the details are taken from the last item,
  // which is the test.
  const details = (change: Partial<ReadinessInput>) => readinessItems({ ...good, reception: missed, ...change }).at(-1)?.details;
  // Each failing item adds its own phrase: the refused permission gives the first, battery
  // optimisation the second. The date line follows the causes.
  expect(details(withPlatform({ permission: 'denied', batteryOptimized: true }))).toEqual([
    'Możliwe przyczyny: wyłączone powiadomienia, oszczędzanie baterii.',
    'Ostatni test: 05.01.2025 08:03',
  ]);
  // With nothing else failing there is no cause to name from the phone, so the general sentence
  // stands in.
  expect(details({})?.[0]).toBe('Możliwe przyczyny: brak internetu w telefonie, przerwa w usłudze powiadomień lub ograniczenia producenta telefonu.');
});

test.each<[string, Partial<PlatformFacts>]>([
  ['refused', { permission: 'denied' }],
  ['never answered', { permission: 'notDetermined' }],
])('with notifications %s, a test that reached the app fails and says the phone would not show the alarm', (_name, facts) => {
  // 420 ms becomes "0,4 s" in the text below.
  const test = readinessItems({ ...good, reception: { waiting: false, last: { outcome: 'arrived', ms: 420, at: '2025-01-05T07:03:59Z' } }, ...withPlatform(facts) }).at(-1);
  // Arrival alone is not a pass: the push reached the app, but with notifications off the phone
  // would show nothing while the app is closed.
  expect([test?.status, test?.text]).toEqual([
    'fail',
    'Test dotarł do aplikacji po 0,4 s, ale powiadomienia są wyłączone — przy zamkniętej aplikacji alarm nie zostanie pokazany.',
  ]);
});

test.each([
  [1400, '1,4'],
  [1449, '1,4'],
  [1450, '1,5'],
  [60, '0,1'],
  [0, '0,0'],
  [61_000, '61,0'],
])('%i ms reads %s s', (ms, text) => {
  // Rounds half up to a tenth, with a decimal comma. 1449 ms is 14.49 tenths and gives 1,4; 1450
  // ms is 14.5 tenths and gives 1,5. Calling toFixed(1) on 1.45 would give 1.4, because the binary
  // value lies just below the half. Longer times stay in seconds: 61,0, not a minute and one
  // second.
  expect(secondsText(ms)).toBe(text);
});

describe('an iPhone', () => {
  // Null for timeSensitive and critical means the phone did not report them, which is different
  // from false, switched off.
  const allowed = { alerts: true, sounds: true, lockScreen: true, notificationCenter: true, timeSensitive: null, critical: null };
  // Channel and battery optimisation are undefined, as iOS has neither; the three facts at the end
  // bring in the iPhone lines.
  const iosPlatform: PlatformFacts = {
    permission: 'authorized',
    channel: undefined,
    batteryOptimized: undefined,
    location: { consent: true, permission: 'always', serviceOn: true, precise: true },
    permissionDetails: allowed,
    backgroundTask: 'available',
    lowPowerMode: false,
  };
  // Registration and reception come from `good`, so push and test pass here as well.
  const iphone: ReadinessInput = { ...good, hasChannels: false, platform: iosPlatform };
  // Does for the iPhone facts what withPlatform does for the others; `permissionDetails` must
  // still be passed whole, hence the `...allowed` in the cases.
  const withIos = (facts: Partial<PlatformFacts>): Partial<ReadinessInput> => ({ platform: { ...iosPlatform, ...facts } });

  test('all good: no channel or battery optimisation line, the permission with its parts, every fix the app settings page', () => {
    const items = readinessItems(iphone);
    expect(items.map((i) => [i.key, i.status, i.text])).toEqual([
      ['permission', 'ok', 'Włączone'],
      ['lowPower', 'ok', 'Wyłączony'],
      ['background', 'ok', 'Włączone — iOS sam wybiera porę sprawdzenia'],
      ['push', 'ok', 'Telefon zarejestrowany na serwerze'],
      ['location', 'ok', 'Włączona, także w tle'],
      ['test', 'ok', 'Test dotarł po 1,4 s'],
    ]);
    // An unreported timeSensitive still gets a line that sends the user to Settings, while an
    // unreported critical gets none. The notification list has no line of its own, though it
    // counts when deciding whether alarms are hidden altogether.
    expect(items[0].details).toEqual(['Banery: tak', 'Dźwięki: tak', 'Ekran blokady: tak', 'Pilne powiadomienia w trybie skupienia: sprawdź w Ustawieniach']);
    // Items without a fix are dropped first. A channel or battery page among the rest would break
    // this, as those pages belong to settings an iPhone lacks.
    expect(new Set(items.map((i) => i.fix).filter((f) => f !== undefined))).toEqual(new Set(['appSettings']));
    expect(alarmsAtRisk(items)).toBe(false);
  });

  // One change from "all good": the item that fails, its text, and whether the main screen warns.
  test.each<[string, Partial<ReadinessInput>, string, string, boolean]>([
    ['permission refused', withIos({ permission: 'denied' }), 'permission', 'Wyłączone — możesz nie otrzymać alarmu', true],
    ['banners, lock screen and list all off', withIos({ permissionDetails: { ...allowed, alerts: false, lockScreen: false, notificationCenter: false } }), 'permission', 'Włączone, ale ukryte — alarmy się nie pokażą', true],
    ['sounds off', withIos({ permissionDetails: { ...allowed, sounds: false } }), 'permission', 'Bez dźwięku — alarm przyjdzie po cichu', true],
    ['banners off, lock screen on', withIos({ permissionDetails: { ...allowed, alerts: false } }), 'permission', 'Bez banerów — alarm nie pokaże się na ekranie', false],
    ['Low Power Mode on', withIos({ lowPowerMode: true }), 'lowPower', 'Włączony — telefon może opóźniać alarmy', false],
    ['Background App Refresh off', withIos({ backgroundTask: 'restricted' }), 'background', 'Wyłączone — bez sprawdzania alarmów w tle', false],
    ['approximate location only', withIos({ location: { consent: true, permission: 'always', serviceOn: true, precise: false } }), 'location', 'Dokładna lokalizacja wyłączona — alarmy ze wszystkich przypisanych szkół', false],
    ['location only while using the app', withIos({ location: { consent: true, permission: 'whileInUse', serviceOn: true, precise: true } }), 'location', 'Tylko przy otwartej aplikacji', false],
    ['never registered', { registration: undefined }, 'push', 'Telefon nie jest zarejestrowany na serwerze', true],
  ])('%s: only that item fails', (_name, change, key, text, warns) => {
    const items = readinessItems({ ...iphone, ...change });
    // With nothing shown at all, the test that reached the app fails too.
    const failing = items.filter((i) => i.status === 'fail' && !(key === 'permission' && warns && i.key === 'test' && i.text.startsWith('Test dotarł do aplikacji')));
    // The filter above tolerates the extra test failure on warning permission rows but does not
    // demand it, so this line checks the changed item alone.
    expect(failing.map((i) => [i.key, i.text])).toEqual([[key, text]]);
    // Losing the sound or all visible places warns. Losing only the banners does not, since the
    // lock screen still shows the alarm.
    expect(alarmsAtRisk(items)).toBe(warns);
  });

  test.each([
    ['entitled and allowed', true, 'Alerty krytyczne: dzwonią mimo wyciszenia'],
    ['entitled, switched off by the user', false, 'Alerty krytyczne: wyłączone'],
  ])('critical alerts %s: a line of their own', (_name, critical, line) => {
    const [permission] = readinessItems({ ...iphone, ...withIos({ permissionDetails: { ...allowed, critical } }) });
    // The critical line is added after the other parts, so it is the last detail.
    expect(permission.details.at(-1)).toBe(line);
    // Critical alerts switched off are stated but do not lower the status; ordinary notifications
    // still work.
    expect(permission.status).toBe('ok');
  });

  test('reads that failed are "could not be checked"; a push that did not come may be Low Power Mode', () => {
    const failed = { ...iphone, ...withIos({ lowPowerMode: null, backgroundTask: null }) };
    expect(states(failed)).toMatchObject({ lowPower: ['info', 'Nie udało się sprawdzić'], background: ['info', 'Nie udało się sprawdzić'] });
    const missed = { waiting: false, last: { outcome: 'missed' as const, at: '2025-01-05T07:03:59Z' } };
    // Takes the first detail, where the causes stand before the date; the empty array covers a
    // missing item for the type checker.
    const [causes] = readinessItems({ ...iphone, ...withIos({ lowPowerMode: true }), reception: missed }).at(-1)?.details ?? [];
    // Low Power Mode is the only failing item, so it is the only cause named and the general
    // sentence is not used.
    expect(causes).toBe('Możliwe przyczyny: tryb niskiego zużycia energii.');
  });
});

test('Do Not Disturb: the line tells whether an alarm sounds in it, and its button opens the alarm channel\'s settings', () => {
  const dnd = (bypassDnd: boolean) => readinessItems({ ...good, ...withPlatform({ channel: { exists: true, importance: 5, bypassDnd } }) }).find((i) => i.key === 'dnd');
  // The whole item is compared, including `stopsAlarms: false`: being silent in this mode does not
  // raise the main screen's warning.
  expect(dnd(false)).toEqual({
    key: 'dnd',
    title: 'Tryb „Nie przeszkadzać”',
    status: 'info',
    text: 'Alarmy w trybie Nie przeszkadzać: wyciszone',
    details: ['Gdy ten tryb jest włączony, alarm przyjdzie bez dźwięku. Możesz zezwolić kanałowi „Alarmy szkoły” na dźwięk w tym trybie w jego ustawieniach.'],
    stopsAlarms: false,
    fix: 'channelSettings',
  });
  // The button stays when alarms already sound, so the choice can also be taken back.
  expect([dnd(true)?.status, dnd(true)?.text, dnd(true)?.fix]).toEqual(['ok', 'Alarmy w trybie Nie przeszkadzać: dzwonią', 'channelSettings']);
});

test.each<[string, boolean | null, boolean | null, [string, string, string[]] | undefined]>([
  ['not reported', null, null, undefined],
  ['off', false, null, ['info', 'Alarmy w trybie skupienia: wyciszone', []]],
  ['on', true, null, ['ok', 'Alarmy w trybie skupienia: pokazują się', ['Przełącznik wyciszenia nadal wycisza ich dźwięk.']]],
  ['on, with critical alerts', true, true, ['ok', 'Alarmy w trybie skupienia: pokazują się', []]],
])('iOS with the time-sensitive switch %s', (_name, timeSensitive, critical, expected) => {
  // Alerts, sounds and both places are on in each case, so the outcome turns on the two switches
  // alone.
  const details = { alerts: true, sounds: true, lockScreen: true, notificationCenter: true, timeSensitive, critical };
  const items = readinessItems({ ...good, hasChannels: false, ...withPlatform({ channel: undefined, permissionDetails: details }) });
  // The iPhone's Focus line shares the key 'dnd' with the channel-based line but is built from
  // timeSensitive, with its own title and fix.
  const focus = items.find((i) => i.key === 'dnd');
  // When the switch is not reported there is no line, `focus &&` yields undefined, and that
  // matches the expected undefined. The remark about the mute switch goes away once critical
  // alerts are allowed, because those sound despite it.
  expect(focus && [focus.status, focus.text, focus.details]).toEqual(expected);
  // Even with the switch off the line only informs: the main screen does not warn.
  if (focus) expect([focus.title, focus.fix, alarmsAtRisk(items)]).toEqual(['Tryb skupienia', 'appSettings', false]);
});
