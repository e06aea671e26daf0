/*
 * Checks the text helpers of the tabs against exact Polish strings. Raw server-style records go
 * through `decodeBootstrap` or `decodeAlert` first, so a row covers the decoding and the wording
 * together; the message captions take an already decoded object. Expected times are Warsaw
 * wall-clock times, so they differ from the UTC inputs.
 */
import type { JsonObject } from '../core/json';
import { decodeAlert, decodeBootstrap } from '../core/serverRecords';
import { activeAlarmsText, historySubtitle, historyTitle, labels, messageCaption } from './tabs';

describe('labels', () => {
  // The labels expected whenever the bootstrap supplies none; rows spread this and override one
  // code, which also proves the other two stay unchanged.
  const builtIn = { AIR: 'Z POWIETRZA', FIRE: 'POŻAR', INTRUDER: 'INTRUZ' };
  test.each<[string, JsonObject | undefined, Record<string, string>]>([
    ['no bootstrap', undefined, builtIn],
    ['no "alarms"', { school: { demo_only: false } }, builtIn],
    ['"alarms" not an array', { alarms: { code: 'FIRE', label: 'X' } }, builtIn],
    ['FIRE with its own label only', { alarms: [{ code: 'FIRE', label: 'OGIEŃ' }] }, { ...builtIn, FIRE: 'OGIEŃ' }],
    ['a null label', { alarms: [{ code: 'AIR', label: null }] }, builtIn],
    [
      'first entry per code wins, other codes ignored',
      { alarms: [{ code: 'FLOOD', label: 'POWÓDŹ' }, { code: 'INTRUDER', label: 'NAPASTNIK' }, { code: 'INTRUDER', label: 'DRUGI' }] },
      { ...builtIn, INTRUDER: 'NAPASTNIK' },
    ],
  ])('%s', (_name, bootstrap, expected) => {
    // `bootstrap &&` hands undefined straight to `labels` instead of decoding it, which is how the
    // first row reaches the no-bootstrap path.
    expect(labels(bootstrap && decodeBootstrap(bootstrap))).toEqual(expected);
  });
});

test('active alarms button text', () => {
  expect(activeAlarmsText(2)).toBe('AKTYWNE ALARMY: 2 — ZOBACZ');
});

describe('history rows', () => {
  // Winter adds one hour and summer two: 07:03Z gives 08:03 in January but 09:03 in July. The 59
  // seconds in the first row are dropped, not rounded up.
  test.each<[string, JsonObject, string, string]>([
    [
      'test, resolved, acknowledged',
      { label: 'POŻAR', is_test: true, status: 'RESOLVED', created_at: '2025-01-05T07:03:59Z', my_acknowledged_at: '2025-01-05T07:10:00Z' },
      'TEST — POŻAR',
      '05.01.2025 08:03\nODWOŁANY · ZAPOZNANO SIĘ',
    ],
    [
      'active, not acknowledged',
      { label: 'INTRUZ', is_test: false, status: 'ACTIVE', created_at: '2025-07-05T07:03:00Z', my_acknowledged_at: null },
      'INTRUZ',
      '05.07.2025 09:03\nAKTYWNY',
    ],
    ['no created_at, unknown status', { label: 'X', is_test: false, status: 'ARCHIVED', created_at: null, my_acknowledged_at: null }, 'X', '—\nSTATUS NIEZNANY'],
    ['no status at all', { label: 'X', is_test: false, created_at: null, my_acknowledged_at: null }, 'X', '—\nSTATUS NIEZNANY'],
  ])('%s', (_name, item, title, subtitle) => {
    expect(historyTitle(decodeAlert(item))).toBe(title);
    expect(historySubtitle(decodeAlert(item))).toBe(subtitle);
  });
});

test('message caption carries the time, or "—"', () => {
  // 23:30Z plus one hour passes midnight, so the date must move to 05.03 as well.
  expect(messageCaption({ title: 't', body: 'b', createdAt: '2025-03-04T23:30:00Z' })).toBe('KOMUNIKAT DYREKCJI · 05.03.2025 00:30');
  expect(messageCaption({ title: 't', body: 'b', createdAt: undefined })).toBe('KOMUNIKAT DYREKCJI · —');
});
