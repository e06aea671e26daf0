import type { JsonObject } from '../../core/json';
import { decodeBootstrap, decodeSchool, type AccountSnapshot } from '../../core/serverRecords';
import { AlarmTexts } from '../../alarms/texts';
import { STATUS_SOURCES } from '../../session/statusBanner';
import { banners, schoolItems, selectorText, showDemoMarker, signedOutBanners, type BannerFields } from './texts';

const none: BannerFields = {
  selectedSchool: 's1',
  banner: undefined,
  alarmsAtRisk: false,
  locationNeeded: false,
  locationActive: false,
};

describe('banners', () => {
  test.each<[string, Partial<BannerFields>, string[]]>([
    ['nothing to say', {}, []],
    ['no school', { selectedSchool: undefined }, ['BRAK AKTYWNEGO DOSTĘPU DO SZKOŁY. Nie możesz wysłać alarmu. Skontaktuj się z dyrekcją.']],
    ['a status text', { banner: 'Brak połączenia z serwerem' }, ['Brak połączenia z serwerem']],
    ['an empty status text still stands', { banner: '' }, ['']],
    ['alarms at risk', { alarmsAtRisk: true }, ['Ten telefon może nie odebrać alarmu']],
    ['location needed, not active', { locationNeeded: true }, ['Lokalizacja niedostępna — alarmy ze wszystkich przypisanych szkół.']],
    ['location needed and active', { locationNeeded: true, locationActive: true }, []],
    ['location not needed but inactive', { locationNeeded: false, locationActive: false }, []],
    [
      'all four, in order',
      { selectedSchool: undefined, banner: 'Błąd', alarmsAtRisk: true, locationNeeded: true },
      [
        'BRAK AKTYWNEGO DOSTĘPU DO SZKOŁY. Nie możesz wysłać alarmu. Skontaktuj się z dyrekcją.',
        'Błąd',
        'Ten telefon może nie odebrać alarmu',
        'Lokalizacja niedostępna — alarmy ze wszystkich przypisanych szkół.',
      ],
    ],
  ])('%s', (_name, fields, texts) => {
    expect(banners({ ...none, ...fields }).map((b) => b.text)).toEqual(texts);
  });

  test.each([
    [true, ['SPRAWDŹ I WYŚLIJ PONOWNIE', 'Zamknij']],
    [false, ['Zamknij']],
  ])('an attempt record stored %s: the status banner offers %j', (attemptPending, labels) => {
    const [status] = banners({ selectedSchool: 's1', banner: 'x', attemptPending, alarmsAtRisk: false, locationNeeded: false, locationActive: false });
    expect(status.actions.map((a) => a.label)).toEqual(labels);
  });

  test.each(STATUS_SOURCES.map((source) => [source, source === 'send' || source === 'attempt'] as const))(
    'a status text of the %s slot is an alarm alert: %s (signed in and out)',
    (source, alarm) => {
      expect(banners({ ...none, banner: AlarmTexts.notSent, bannerSource: source })[0]).toMatchObject({ key: 'status', alarm, small: !alarm });
      expect(signedOutBanners(AlarmTexts.notSent, source)[0]).toMatchObject({ key: 'status', alarm, small: !alarm });
    },
  );

  test.each<[string, BannerFields['bannerSource'], string[]]>([
    ['an alarm not sent', 'send', [AlarmTexts.notSent, 'Ten telefon może nie odebrać alarmu']],
    ['an attempt unconfirmed', 'attempt', [AlarmTexts.notSent, 'Ten telefon może nie odebrać alarmu']],
    ['a sync failure', 'sync', [AlarmTexts.notSent, 'Ten telefon może nie odebrać alarmu', 'Lokalizacja niedostępna — alarmy ze wszystkich przypisanych szkół.']],
  ])('beside %s the location notice waits, the readiness warning stays', (_name, bannerSource, texts) => {
    expect(banners({ ...none, banner: AlarmTexts.notSent, bannerSource, alarmsAtRisk: true, locationNeeded: true }).map((b) => b.text)).toEqual(texts);
  });

  test('each banner carries its own buttons', () => {
    const all = banners({ selectedSchool: undefined, banner: 'x', attemptPending: true, alarmsAtRisk: true, locationNeeded: true, locationActive: false });
    expect(all.map((b) => b.actions.map((a) => a.label))).toEqual([['Konto'], ['SPRAWDŹ I WYŚLIJ PONOWNIE', 'Zamknij'], ['Sprawdź'], ['Włącz']]);
    expect(all[2].actions[0].action).toBe('account');
    expect(all.map((b) => b.small === true)).toEqual([false, true, false, false]);
  });
});

/** An account snapshot of the given raw members (the schools decoded one by one, as odd as they are). */
function account(raw: JsonObject): AccountSnapshot {
  const schools = Array.isArray(raw.schools) ? raw.schools : [];
  return { user: { id: 'u1', email: undefined }, schools: schools.map((s) => decodeSchool(s as JsonObject)), operational: raw.operational === true };
}

describe('demonstration marker', () => {
  const demo = { school: { demo_only: true } };
  const real = { school: { demo_only: false } };
  test.each<[string, JsonObject | undefined, JsonObject | undefined, boolean]>([
    ['operational false', { operational: false }, real, true],
    ['operational absent', {}, real, true],
    ['operational not a boolean', { operational: 'true' }, real, true],
    ['no account snapshot', undefined, undefined, true],
    ['operational, demonstration school', { operational: true }, demo, true],
    ['operational, regular school', { operational: true }, real, false],
    ['operational, no bootstrap cached', { operational: true }, undefined, false],
    ['operational, demo_only not a boolean', { operational: true }, { school: { demo_only: 'true' } }, false],
  ])('%s', (_name, snapshot, bootstrap, shown) => {
    expect(showDemoMarker(snapshot && account(snapshot), bootstrap && decodeBootstrap(bootstrap))).toBe(shown);
  });
});

describe('school selector', () => {
  const snapshot: JsonObject = {
    schools: [
      { id: 'a', short_name: 'SP 1', enabled: true },
      { id: 'b', short_name: 'LO 2', enabled: false },
      { id: 'c', short_name: 'ZS 3' },
      { short_name: 'Bez id', enabled: true },
    ],
  };

  test('one item per school in order; only enabled ones with an id can be chosen', () => {
    expect(schoolItems(account(snapshot))).toEqual([
      { id: 'a', label: 'SP 1', enabled: true },
      { id: 'b', label: 'LO 2', enabled: false },
      { id: 'c', label: 'ZS 3', enabled: false },
      { id: undefined, label: 'Bez id', enabled: false },
    ]);
  });

  test.each<[string | undefined, string, boolean]>([
    ['a', 'SP 1', false],
    ['b', 'LO 2', false],
    ['zzz', 'Wybierz szkołę', true],
    [undefined, 'Wybierz szkołę', true],
  ])('selected %s shows %s', (selected, text, hint) => {
    expect(selectorText(schoolItems(account(snapshot)), selected)).toEqual({ text, hint });
  });

  test('an account without schools has an empty selector', () => {
    expect(schoolItems(account({ schools: [] }))).toEqual([]);
    expect(schoolItems(undefined)).toEqual([]);
  });
});
