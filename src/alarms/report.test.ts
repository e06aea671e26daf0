/*
 * Runs `report` over a table of alarm outcomes and compares what the person is left with: status
 * text, alert on top, its large button, short messages and pushed screens. Every row runs twice,
 * with its session live and with it ended, because `report` writes the slot and opens screens only
 * for a live one. Separate tests cover the dialer action and `quiet`.
 */
import { decodeAlert } from '../core/serverRecords';
import { makeAlarmShell } from '../testing/fakeAlarmServer';
import type { AlarmOutcome } from './outcome';
import { report } from './report';
import { AlarmTexts } from './texts';

/**
 * `report` reads only `key` of this: it becomes the alert's `about`, and the accepted row carries
 * the same key to `closeOutcome`.
 */
const attempt = { key: 'k1', school: 's1', code: 'FIRE' };
const alert = decodeAlert({ id: 'a1', code: 'FIRE', status: 'ACTIVE', school_id: 's1' });

type Told = { slot: string | undefined; onTop: string | undefined; button: boolean; messages: string[]; screens: string[] };

/**
 * A recorded `unconfirmed` gets the `attempt` slot and the button while the session lives; once
 * ended, the slot stays empty, the text becomes `unconfirmedSignedOut` and the button goes. An
 * unrecorded one has no button either way.
 */
const rows: [string, AlarmOutcome, Told, Told][] = [
  // name, outcome, told while the account is shown, told after it ended (over the sign-in screen)
  [
    'not sent',
    { kind: 'notSent', text: AlarmTexts.notSent },
    { slot: AlarmTexts.notSent, onTop: AlarmTexts.notSent, button: false, messages: [], screens: [] },
    { slot: undefined, onTop: AlarmTexts.notSent, button: false, messages: [], screens: [] },
  ],
  [
    'unconfirmed, recorded',
    { kind: 'unconfirmed', attempt, recorded: true },
    { slot: AlarmTexts.unconfirmed, onTop: AlarmTexts.unconfirmed, button: true, messages: [], screens: [] },
    { slot: undefined, onTop: AlarmTexts.unconfirmedSignedOut, button: false, messages: [], screens: [] },
  ],
  [
    'unconfirmed again after the person checked',
    { kind: 'unconfirmed', attempt, recorded: true, again: true },
    { slot: AlarmTexts.stillUnconfirmed, onTop: AlarmTexts.stillUnconfirmed, button: true, messages: [], screens: [] },
    { slot: undefined, onTop: AlarmTexts.unconfirmedSignedOut, button: false, messages: [], screens: [] },
  ],
  [
    'unconfirmed, unrecorded',
    { kind: 'unconfirmed', attempt, recorded: false },
    { slot: AlarmTexts.unconfirmedUnrecorded, onTop: AlarmTexts.unconfirmedUnrecorded, button: false, messages: [], screens: [] },
    { slot: undefined, onTop: AlarmTexts.unconfirmedUnrecorded, button: false, messages: [], screens: [] },
  ],
  [
    'checking after a time-out',
    { kind: 'checking', attempt },
    { slot: AlarmTexts.checkingStatus, onTop: AlarmTexts.checkingStatus, button: false, messages: [], screens: [] },
    { slot: undefined, onTop: AlarmTexts.unconfirmedSignedOut, button: false, messages: [], screens: [] },
  ],
  [
    'accepted',
    { kind: 'accepted', alert, alertId: 'a1', screen: 'start', key: 'k1' },
    { slot: undefined, onTop: undefined, button: false, messages: [AlarmTexts.accepted], screens: ['a1'] },
    { slot: undefined, onTop: undefined, button: false, messages: [AlarmTexts.accepted], screens: [] },
  ],
  [
    'already accepted',
    { kind: 'alreadyAccepted', alertId: 'a1' },
    { slot: undefined, onTop: undefined, button: false, messages: [AlarmTexts.alreadyAccepted], screens: ['a1'] },
    { slot: undefined, onTop: undefined, button: false, messages: [AlarmTexts.alreadyAccepted], screens: [] },
  ],
];

describe.each([
  ['the account still shown', false],
  ['the account ended meanwhile', true],
])('%s', (_name, ended) => {
  test.each(rows)('%s', async (_row, outcome, shown, afterEnd) => {
    const t = makeAlarmShell();
    const session = t.shell.session;
    if (ended) t.shell.sessions.next(session);
    const shownCalls = jest.fn();
    // Not awaited yet: for `alreadyAccepted`, `report` waits on `openAlert`, which may stay
    // pending until the screens are closed below. `recheck` is passed for every row, so a missing
    // button is `report`'s own choice.
    const run = report(t.shell.ports, session, outcome, { shown: shownCalls, recheck: async () => undefined });
    await Promise.resolve();
    const expected = ended ? afterEnd : shown;
    expect({
      slot: session.status.text,
      onTop: t.ui.outcome?.text,
      button: t.ui.outcome?.primary !== undefined,
      messages: t.ui.messages,
      screens: t.ui.pushed.map((s) => s.alertId),
    }).toEqual(expected);
    // The outcome is told before any wait for a screen; the next session is never written to.
    expect(shownCalls).toHaveBeenCalled();
    expect(t.shell.sessions.current.status.text).toBe(ended ? undefined : expected.slot);
    if (t.ui.outcome !== undefined) expect(t.ui.outcome.call?.label).toBe('Zadzwoń 112');
    // Closing the screens lets a waiting `openAlert` finish, so that `run` can settle.
    while (t.ui.screens.length > 0) t.ui.closeScreen();
    await run;
  });
});

test('"Zadzwoń 112" opens the dialer through the URL opener', async () => {
  const t = makeAlarmShell();
  await report(t.shell.ports, t.shell.session, { kind: 'notSent', text: AlarmTexts.notSent });
  // `run` returns nothing to await. Were the action missing, the optional calls would do nothing
  // and `opened` would stay empty.
  t.ui.outcome?.call?.run();
  await Promise.resolve();
  expect(t.opener.opened).toEqual(['tel:112']);
});

test('the app\'s own check keeps an unsure text that stands and puts nothing on top; a refusal it finds is told on top', async () => {
  const t = makeAlarmShell();
  const session = t.shell.session;
  // The text standing in the `attempt` slot is what makes the quiet `unconfirmed` return before
  // writing; with the slot empty it would be set, still without an alert.
  session.status.set('attempt', AlarmTexts.checkingStatus);
  await report(t.shell.ports, session, { kind: 'unconfirmed', attempt, recorded: true }, { quiet: true });
  expect([session.status.text, t.ui.outcome]).toEqual([AlarmTexts.checkingStatus, undefined]);
  // `quiet` does not hold back a `notSent`. `settles` clears the `attempt` slot first, then the
  // refusal goes to `send`, so the status text now comes from there.
  await report(t.shell.ports, session, { kind: 'notSent', text: 'ALARM NIE ZOSTAŁ WYSŁANY: Nieznany rodzaj alarmu.', settles: true }, { quiet: true });
  expect([session.status.get('attempt'), session.status.text, t.ui.outcome?.text]).toEqual([
    undefined,
    'ALARM NIE ZOSTAŁ WYSŁANY: Nieznany rodzaj alarmu.',
    'ALARM NIE ZOSTAŁ WYSŁANY: Nieznany rodzaj alarmu.',
  ]);
});
