/*
 * Draws the Shell over a ShellState built on test dependencies, then checks what stands on the
 * screen and which operations the controls call. Most tests arrange an account session first, with
 * raw server-style records passed through the decoders, and draw afterwards; the sign-in tests
 * start without an account and let a typed e-mail and a press bring it. The controls' operations
 * are usually recorded mocks, which reach the Shell only when handed to the drawing helper.
 * Session changes made after drawing run inside act, so that the new state is rendered before the
 * next check.
 */
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ApiFailure } from '../core/failure';
import { ok } from '../platform/http/fake';
import type { JsonObject } from '../core/json';
import { Shell } from './Shell';
import { ShellState } from './ShellState';
import type { AccountActions } from '../session/actions';
import type { AccountSession } from '../session/AccountSession';
import { resolved } from '../testing/testAccount';
import { arrangeSession } from '../testing/sessionFields';
import { makeTestDeps } from '../testing/testDeps';
import { orlaTheme } from '../ui/theme';
import { decodeAccount, decodeAlert, decodeBootstrap, decodeMessages, decodeNotices } from '../core/serverRecords';

/**
 * The order and the flags are relied on below: menu rows are picked by index, s2 is the disabled
 * one, and s1 is the school selected by default. The JANITOR role is expected to read "Pracownik",
 * the same text as EMPLOYEE.
 */
const schools = [
  { id: 's1', short_name: 'SP 1 Warszawa', name: 'Szkoła Podstawowa nr 1 w Warszawie', role: 'DIRECTOR', enabled: true },
  { id: 's2', short_name: 'LO 2 Kraków', name: 'II Liceum Ogólnokształcące w Krakowie', role: 'EMPLOYEE', enabled: false },
  { id: 's3', short_name: 'ZS 3 Gdańsk', name: 'Zespół Szkół nr 3 w Gdańsku', role: 'JANITOR', enabled: true },
];

/** Session fields, with the records as the server sends them. */
type Fields = Partial<Pick<AccountSession, 'selectedSchool' | 'online' | 'notificationsEnabled' | 'locationNeeded' | 'locationActive' | 'tab' | 'attemptPending'>> & {
  /**
   * A list left out is not shown to the session at all, while an empty array is still decoded and
   * shown as an empty list.
   */
  bootstrap?: JsonObject;
  activeAlerts?: JsonObject[];
  history?: JsonObject[];
  messages?: JsonObject[];
  notices?: JsonObject[];
  booting?: boolean;
  banner?: string;
  /**
   * Starts a send that stays running for the whole test, because the function that would end it is
   * not kept.
   */
  busy?: boolean;
};

/**
 * Defaults go in first (account, school s1, online, notifications on) and the test's own fields
 * after them, so a field given by the test wins over its default. The lists, the banner and the
 * running send follow last.
 */
function signedIn(fields: Fields = {}, options: { messagingAvailable?: boolean } = {}) {
  const t = makeTestDeps({ messagingAvailable: options.messagingAvailable ?? true });
  const shell = new ShellState(t.deps);
  // The Shell is drawn here without ShellHost, whose effect calls shell.start(), so the flags
  // mounted and booting are set by hand.
  shell.mounted = true;
  // Takes out the fields that have their own way into the session; what remains in "own" are plain
  // session fields. A key given as undefined stays in "own", so selectedSchool: undefined is
  // passed on, unlike a key left out.
  const { booting, banner, busy, bootstrap, activeAlerts, history, messages, notices, ...own } = fields;
  shell.booting = booting ?? false;
  const { session } = shell;
  session.sync.showAccount(decodeAccount({ user: { id: 'u1', email: 'anna@szkola.pl' }, schools, operational: true }));
  session.sync.selectSchool('s1');
  session.sync.setOnline(true);
  session.push.setNotificationsEnabled(true);
  arrangeSession(session, own);
  if (bootstrap !== undefined) session.sync.showLists({ bootstrap: decodeBootstrap(bootstrap) });
  if (activeAlerts !== undefined) session.sync.showLists({ active: activeAlerts.map(decodeAlert) });
  if (history !== undefined) session.sync.showLists({ history: history.map(decodeAlert) });
  if (messages !== undefined) session.sync.showLists({ messages: decodeMessages({ items: messages }) });
  if (notices !== undefined) session.sync.showNotices(decodeNotices({ items: notices }));
  if (banner !== undefined) session.status.set('sync', banner);
  if (busy) session.alarms.beginSend({ startedAt: 0, label: 'POŻAR', school: 'SP 1' });
  // The mocks are returned beside the shell and are not connected to it: a test has to pass them
  // to draw, or their call counts stay at zero. The spread also gives tests the fakes, such as
  // opener, prefs and location.
  return { ...t, shell, actions: fakeActions() };
}

/** Controls' operations, recorded; each resolves at once unless a test says otherwise. */
function fakeActions() {
  // A new mock on each call, so the operations count their calls separately. "satisfies" below
  // checks the object against AccountActions yet keeps the mock types, which lets tests call
  // mockImplementation on a member.
  const done = () => jest.fn(async (..._args: unknown[]): Promise<void> => undefined);
  return {
    sync: done(),
    raise: done(),
    openAlert: done(),
    switchSchool: done(),
    checkPending: done(),
    logout: done(),
    sendTestPush: done(),
    setupLocation: done(),
  } satisfies AccountActions;
}

/** The notice of one status slot, if it stands. */
const slot = (key: string) => screen.queryAllByTestId('banner-status').find((b) => b.props.dataSet?.slot === key);

/**
 * Without actions the actionsFor prop is undefined. The sign-in tests draw that way, so that the
 * press runs the operations given to their ShellState instead of the recorded ones.
 */
async function draw(shell: ShellState, actions?: AccountActions) {
  await render(
    <PaperProvider theme={orlaTheme}>
      <Shell shell={shell} actionsFor={actions ? () => actions : undefined} />
    </PaperProvider>,
  );
}

describe('faces', () => {
  // The booting flag has to win over the account: the fixture is fully signed in, yet neither the
  // main screen's title nor the sign-in screen may stand in for the spinner.
  test('a spinner while booting, the sign-in screen without an account', async () => {
    const { shell, actions } = signedIn({ booting: true });
    await draw(shell, actions);
    expect(screen.getByTestId('shell-booting')).toBeOnTheScreen();
    expect(screen.queryByText('HALVANE ORLA')).not.toBeOnTheScreen();

    shell.booting = false;
    // The fixture's session holds an account, so clearing the booting flag is not enough to reach
    // the sign-in screen; the shell first moves on from that session.
    await act(async () => void shell.ops.sessions.next(shell.session));
    // A rerender replaces the root element, so the provider is given again; with a different root
    // type React would mount a new Shell instead of updating this one.
    await screen.rerender(
      <PaperProvider theme={orlaTheme}>
        <Shell shell={shell} />
      </PaperProvider>,
    );
    expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
    expect(screen.queryByText('HALVANE ORLA')).not.toBeOnTheScreen();
  });
});

describe('sign-in callback', () => {
  // The second value of a row decides whether the mocked sync brings an account. The title takes
  // the first value through %s.
  test.each([
    ['the sync brought the account: the main screen shows the failure in the banner', true],
    ['no account yet: the sign-in screen shows the failure', false],
  ])('%s', async (_name, accountArrives) => {
    // The same token pair answers whatever request is made, so signing in succeeds in both rows
    // and they differ only in what comes after it.
    const t = makeTestDeps({ handler: () => ok({ access_token: 'acc', refresh_token: 'ref' }) });
    // Rejects on each call. Its message is the text awaited in the banner when the account
    // arrives; in the other row it must not be reached.
    const registerDevice = jest.fn(async () => Promise.reject(new ApiFailure('Rejestracja telefonu nie powiodła się', 503)));
    const sync = jest.fn(async (session: AccountSession) => {
      // The sync still resolves normally here. It is the absent account, not an exception, that
      // has to stop the chain and produce the message on the sign-in screen.
      if (!accountArrives) return;
      session.sync.showAccount(decodeAccount({ user: { id: 'u1', email: 'anna@szkola.pl' }, schools, operational: true }));
      session.sync.selectSchool('s1');
      session.changed();
    });
    // The second argument supplies the operations that run after sign-in. No account is shown to
    // this shell beforehand, so drawing it gives the sign-in screen.
    const shell = new ShellState(t.deps, { sync, registerDevice, setupLocation: resolved() });
    shell.mounted = true;
    shell.booting = false;
    await draw(shell);
    // The e-mail address is all that is typed; the handler does not look at the request, so the
    // entered values cannot change its answer.
    await fireEvent.changeText(screen.getByLabelText('Adres e-mail'), 'anna@szkola.pl');
    await fireEvent.press(screen.getByText('Zaloguj się'));
    if (accountArrives) {
      // Waiting for the call before the text tells two failures apart: a chain that never reached
      // the registration, and a message that was not displayed.
      await waitFor(() => expect(registerDevice).toHaveBeenCalledTimes(1));
      await waitFor(() => expect(screen.getByText('Rejestracja telefonu nie powiodła się')).toBeOnTheScreen());
    } else {
      // Without the account the chain stops at its sync: nothing is registered, the sign-in screen says why.
      await waitFor(() => expect(screen.getByTestId('login-error')).toHaveTextContent('Brak połączenia z serwerem'));
      // Checked after the error has appeared. Any earlier, the chain could still be running and
      // the check would pass too soon.
      expect(registerDevice).not.toHaveBeenCalled();
    }
  });
});

describe('header', () => {
  test('selector lists every school, disabled ones cannot be chosen, a choice switches the school', async () => {
    const { shell, actions } = signedIn();
    const switchSchool = actions.switchSchool;
    await draw(shell, actions);
    expect(screen.getByText('Połączono')).toBeOnTheScreen();
    expect(screen.queryByText('TEST / DEMONSTRACJA')).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('school-selector'));
    const items = screen.getAllByRole('menuitem');
    // The pattern matches any non-empty text and getByText fails on more than one match, so this
    // also requires a single text per row. The comparison covers the number of schools and their
    // order.
    expect(items.map((i) => within(i).getByText(/./).props.children)).toEqual(['SP 1 Warszawa', 'LO 2 Kraków', 'ZS 3 Gdańsk']);
    expect(items[1]).toBeDisabled();
    expect(items[2]).toBeEnabled();
    // The disabled row is pressed before the enabled one, so a call caused by it cannot be hidden
    // by the expected call for s3.
    await fireEvent.press(items[1]);
    expect(switchSchool).not.toHaveBeenCalled();
    await fireEvent.press(items[2]);
    expect(switchSchool).toHaveBeenCalledWith('s3');
  });

  test('hint when no school matches, selector disabled while busy, offline dot and marker', async () => {
    // "gone" matches no id in the schools list, which calls up the hint. The busy flag is what
    // disables the selector, and demo_only brings the marker.
    const { shell, actions } = signedIn({ selectedSchool: 'gone', busy: true, online: false, bootstrap: { school: { demo_only: true } } });
    await draw(shell, actions);
    expect(screen.getByText('Wybierz szkołę')).toBeOnTheScreen();
    expect(screen.getByTestId('school-selector')).toBeDisabled();
    // Looking disabled is not enough: the press must not open the menu either.
    await fireEvent.press(screen.getByTestId('school-selector'));
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(screen.getByText('Brak połączenia')).toBeOnTheScreen();
    expect(screen.getByText('TEST / DEMONSTRACJA')).toBeOnTheScreen();
  });
});

describe('banners', () => {
  // Covers order, closing and button actions in one run, since closing one notice decides whether
  // another may appear. The steps therefore depend on each other and cannot be reordered.
  test('all stand in order and their buttons act; "Zamknij" closes only its own notice', async () => {
    const { shell, location, actions } = signedIn(
      { selectedSchool: undefined, banner: 'Brak odpowiedzi serwera', attemptPending: true, notificationsEnabled: false, locationNeeded: true, locationActive: false },
      { messagingAvailable: false },
    );
    // Set after the sync banner, yet expected first below, so the order comes from the kind of
    // notice and not from the time it was set.
    shell.session.status.set('attempt', 'NIE UDAŁO SIĘ POTWIERDZIĆ WYSŁANIA');
    const checkPending = actions.checkPending;
    await draw(shell, actions);
    // Location is needed and inactive, but its notice is not in this list while the alarm's
    // outcome stands; it is found only after that outcome has been closed.
    expect(screen.getAllByTestId(/^banner-/).map((b) => b.props.dataSet.slot)).toEqual(['attempt', 'noAccess', 'readiness', 'sync']);
    // Without push messaging this phone cannot receive an alarm.
    expect(within(screen.getByTestId('banner-readiness')).getByText('Ten telefon może nie odebrać alarmu')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('SPRAWDŹ I WYŚLIJ PONOWNIE'));
    expect(checkPending).toHaveBeenCalledWith({ offerRetry: true });
    await fireEvent.press(within(slot('sync')!).getByText('Zamknij'));
    expect(slot('sync')).toBeUndefined();
    // Two status slots were filled. Closing "sync" must leave the text of "attempt" in place, and
    // closing that one too leaves no status text.
    expect(shell.session.status.text).toBe('NIE UDAŁO SIĘ POTWIERDZIĆ WYSŁANIA');
    await fireEvent.press(within(slot('attempt')!).getByText('Zamknij'));
    expect(shell.session.status.text).toBeUndefined();
    // Beside the alarm's outcome the location notice waited; now it stands.
    await fireEvent.press(within(screen.getByTestId('banner-location')).getByText('Włącz'));
    expect(location.calls).toEqual(['openLocationSettings']);

    await fireEvent.press(within(screen.getByTestId('banner-noAccess')).getByText('Konto'));
    expect(shell.session.tab).toBe(3);
    expect(screen.getByText('anna@szkola.pl')).toBeOnTheScreen();

    // Tab 3 is already showing after the previous press, so without going back to tab 0 the next
    // tab check would pass even if the button did nothing.
    await act(async () => {
      shell.session.showTab(0);
      shell.session.changed();
    });
    await fireEvent.press(within(screen.getByTestId('banner-readiness')).getByText('Sprawdź'));
    expect(shell.session.tab).toBe(3);
    expect(screen.getByText('GOTOWOŚĆ NA ALARMY')).toBeOnTheScreen();
  });
});

describe('Alarmy tab', () => {
  // Covers three sources of a label: FIRE has its own, AIR has null, and the intruder alarm is not
  // listed. The last two are expected to show the built-in texts "Z POWIETRZA" and "INTRUZ".
  const bootstrap = { school: { demo_only: false }, alarms: [{ code: 'FIRE', label: 'OGIEŃ W SZKOLE' }, { code: 'AIR', label: null }] };

  test('labels from the bootstrap; buttons raise; while a send runs the buttons give way to "WYSYŁANIE ALARMU…" with the seconds, announced', async () => {
    const { shell, actions } = signedIn({ bootstrap });
    const raise = actions.raise;
    await draw(shell, actions);
    // getByRole throws when nothing matches, so building the array already proves that the three
    // buttons exist. Index 1 is the fire alarm, which raises by its code FIRE and not by the label
    // shown.
    const buttons = ['Z POWIETRZA', 'OGIEŃ W SZKOLE', 'INTRUZ'].map((label) => screen.getByRole('button', { name: `Wyślij alarm: ${label}` }));
    await fireEvent.press(buttons[1]);
    expect(raise).toHaveBeenCalledWith('FIRE');

    // The empty function satisfies the compiler, which cannot see that the callback below assigns
    // the variable. The value from beginSend later ends that send.
    let sendDone: () => void = () => undefined;
    await act(async () => {
      // The start is put 3,400 ms back on the real clock, so the counter reads "3 s" without
      // waiting, and the advice for sends longer than 10 s must still be absent.
      sendDone = shell.session.alarms.beginSend({ startedAt: Date.now() - 3_400, label: 'POŻAR', school: 'SP 1' });
    });
    expect(screen.queryByRole('button', { name: 'Wyślij alarm: INTRUZ' })).not.toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent('WYSYŁANIE ALARMU…POŻAR — SP 1');
    expect(screen.getByTestId('alarm-sending-seconds', { includeHiddenElements: true })).toHaveTextContent('3 s');
    expect(screen.queryByTestId('alarm-sending-long')).not.toBeOnTheScreen();

    await act(async () => sendDone());
    expect(screen.getByRole('button', { name: 'Wyślij alarm: INTRUZ' })).toBeEnabled();
    // Still the one call from the button press: a send that begins or ends in the session must not
    // raise an alarm by itself.
    expect(raise).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['Historia', 1],
    ['Komunikaty', 2],
    ['Konto', 3],
  ])('the sending state stands on %s too, and after 10 s says what to do if it takes long', async (_tab, tab) => {
    const { shell, actions } = signedIn({ bootstrap });
    // Set before drawing, so no act is needed. The start below lies 11 s back, just past the 10 s
    // after which the advice appears.
    shell.session.showTab(tab);
    shell.session.alarms.beginSend({ startedAt: Date.now() - 11_000, label: 'POŻAR', school: 'SP 1' });
    await draw(shell, actions);
    expect(screen.getByTestId('alarm-sending-strip')).toHaveTextContent(/WYSYŁANIE ALARMU…POŻAR — SP 1/);
    expect(screen.getByTestId('alarm-sending-long')).toHaveTextContent(
      'Trwa to dłużej niż zwykle. Nie zamykaj aplikacji. Jeśli zagrożenie jest bezpośrednie, użyj uzgodnionego w szkole sposobu alarmowania lub zadzwoń 112.',
    );
  });

  test('the active alarms sheet has a title, lists the alarms with what the person confirmed, an unknown kind without icon, and opens the tapped one', async () => {
    // One acknowledged alarm of a known kind, and one with an unknown code, no time and no
    // acknowledgement. 07:03:59Z is expected as 08:03: one hour ahead of UTC in January, with the
    // seconds cut off and not rounded up. The null time becomes a dash.
    const activeAlerts: JsonObject[] = [
      { id: 'a1', code: 'FIRE', label: 'POŻAR', status: 'ACTIVE', is_test: false, created_at: '2025-01-05T07:03:59Z', my_acknowledged_at: '2025-01-05T07:05:00Z' },
      { id: 'a2', code: 'FLOOD', label: 'POWÓDŹ', status: 'ACTIVE', is_test: false, created_at: null },
    ];
    // With no school selected the alarm buttons are disabled, but the active alarms must remain
    // reachable.
    const { shell, actions } = signedIn({ activeAlerts, selectedSchool: undefined });
    const openAlert = actions.openAlert;
    await draw(shell, actions);
    for (const label of ['Z POWIETRZA', 'POŻAR', 'INTRUZ']) expect(screen.getByRole('button', { name: `Wyślij alarm: ${label}` })).toBeDisabled();

    await fireEvent.press(screen.getByText('AKTYWNE ALARMY: 2 — ZOBACZ'));
    const sheet = screen.getByTestId('active-alarms-sheet');
    expect(within(sheet).getByRole('header')).toHaveTextContent('Aktywne alarmy');
    expect(within(sheet).getByText('05.01.2025 08:03 · Zapoznano się')).toBeOnTheScreen();
    expect(within(sheet).getByText('— · Czeka na potwierdzenie zapoznania')).toBeOnTheScreen();
    expect(within(sheet).getByRole('button', { name: 'POWÓDŹ, — · Czeka na potwierdzenie zapoznania' })).toBeOnTheScreen();
    // Two alarms but one icon: FLOOD is listed by its label alone, without borrowing the icon of
    // another kind.
    expect(within(sheet).getAllByTestId(/^kind-icon-/, { includeHiddenElements: true }).map((i) => i.props.testID)).toEqual(['kind-icon-fire']);

    await fireEvent.press(within(sheet).getByText('POWÓDŹ'));
    await waitFor(() => expect(screen.queryByTestId('active-alarms-sheet')).not.toBeOnTheScreen());
    expect(openAlert).toHaveBeenCalledWith('a2');
  });
});

describe('Historia and Komunikaty tabs', () => {
  test('history rows open their alarm; pulling down syncs', async () => {
    // h1 is called off, acknowledged and a test; h2 is active with neither a time nor an
    // acknowledgement. Together they cover both row styles and the optional parts of the row text.
    const history: JsonObject[] = [
      { id: 'h1', code: 'INTRUDER', label: 'INTRUZ', status: 'RESOLVED', is_test: true, created_at: '2025-01-05T07:03:59Z', my_acknowledged_at: '2025-01-05T07:05:00Z' },
      { id: 'h2', code: 'AIR', label: 'Z POWIETRZA', status: 'ACTIVE', is_test: false, created_at: null, my_acknowledged_at: null },
    ];
    const { shell, actions } = signedIn({ tab: 1, history });
    const openAlert = actions.openAlert;
    const sync = actions.sync;
    await draw(shell, actions);
    expect(screen.getByText('Historia alarmów')).toBeOnTheScreen();
    expect(screen.queryByText('Brak alarmów')).not.toBeOnTheScreen();
    expect(screen.getByText('05.01.2025 08:03\nODWOŁANY · ZAPOZNANO SIĘ')).toBeOnTheScreen();
    expect(screen.getByText('—\nAKTYWNY')).toBeOnTheScreen();
    // Rows are buttons, named first by whether the alarm runs or was called off; the two look apart.
    const called = screen.getByRole('button', { name: 'Alarm odwołany: TEST — INTRUZ, 05.01.2025 08:03, zapoznano się' });
    const running = screen.getByRole('button', { name: 'Alarm aktywny: Z POWIETRZA, —' });
    expect([called.props.testID, running.props.testID]).toEqual(['history-row-resolved', 'history-row-active']);
    await fireEvent.press(called);
    expect(openAlert).toHaveBeenCalledWith('h1');

    let finish!: () => void;
    // Keeps the sync pending until finish is called, so the refreshing state can be seen both
    // during and after it. The default mock would resolve at once.
    sync.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    // A function and not a stored value, because a new render brings new props; a kept object
    // would go on showing the old refreshing flag.
    const refresher = () => screen.getByTestId('history-list').props.refreshControl.props;
    // Calls the list's handler directly in place of a pull gesture.
    await act(async () => refresher().onRefresh());
    expect(sync).toHaveBeenCalledTimes(1);
    expect(refresher().refreshing).toBe(true);
    await act(async () => finish());
    expect(refresher().refreshing).toBe(false);
  });

  test('an empty history says so', async () => {
    const { shell, actions } = signedIn({ tab: 1 });
    await draw(shell, actions);
    expect(screen.getByText('Brak alarmów')).toBeOnTheScreen();
  });

  test('a new director\'s message shows a badge on Komunikaty until the tab is opened; read stays read', async () => {
    const message = (title: string, at: string) => ({ title, body: '…', created_at: at });
    const { shell, actions, prefs } = signedIn({ messages: [message('Zebranie', '2025-03-04T10:00:00Z')] });
    await draw(shell, actions);
    // Looked up anew each time, by a prefix, since the tab's name changes between "Komunikaty" and
    // "Komunikaty, 1 nowy".
    const tab = () => screen.getByRole('tab', { name: /^Komunikaty/ });
    await waitFor(() => expect(tab().props.accessibilityLabel).toBe('Komunikaty, 1 nowy'));
    expect(screen.getByTestId('tab-badge-2', { includeHiddenElements: true })).toHaveTextContent('1');

    await fireEvent.press(tab());
    await waitFor(() => expect(tab().props.accessibilityLabel).toBe('Komunikaty'));
    expect(screen.queryByTestId('tab-badge-2', { includeHiddenElements: true })).toBeNull();
    // Leaving the tab is the real check of "read stays read": the badge must not come back once
    // another tab is showing.
    await fireEvent.press(screen.getByRole('tab', { name: 'Alarmy' }));
    expect(tab().props.accessibilityLabel).toBe('Komunikaty');

    // A newer message comes with the next sync: the badge is back, for that one only.
    await act(async () => {
      // Both messages are sent again, the old one included. The count must be 1 and not 2, because
      // "Zebranie" is no later than the time remembered for this school.
      shell.session.sync.showLists({ messages: decodeMessages({ items: [message('Apel', '2025-03-05T08:00:00Z'), message('Zebranie', '2025-03-04T10:00:00Z')] }) });
      shell.session.changed();
    });
    expect(tab().props.accessibilityLabel).toBe('Komunikaty, 1 nowy');
    // The remembered time is kept per school and is that of the newest message when the tab was
    // opened. "Apel", from 5 March, has not moved it, as the tab has not been opened since.
    expect(JSON.parse(prefs.persisted.get('messages_seen') as string)).toEqual({ s1: '2025-03-04T10:00:00.000Z' });
  });

  test('notices come before messages', async () => {
    const { shell, actions } = signedIn({
      tab: 2,
      messages: [{ title: 'Zebranie rady', body: 'W piątek o 15:00.', created_at: '2025-03-04T23:30:00Z' }],
      notices: [{ title: 'Przerwa techniczna', body: 'W nocy z soboty na niedzielę.' }],
    });
    await draw(shell, actions);
    // The notice has no date, so its heading stands alone. The message from 23:30Z on 4 March is
    // expected as 00:30 on 5 March, so the date has to move along with the hour.
    const texts = screen.getAllByText(/INFORMACJA O USŁUDZE|KOMUNIKAT DYREKCJI|Przerwa techniczna|Zebranie rady/).map((t) => t.props.children);
    expect(texts).toEqual(['INFORMACJA O USŁUDZE', 'Przerwa techniczna', 'KOMUNIKAT DYREKCJI · 05.03.2025 00:30', 'Zebranie rady']);
  });
});

describe('Konto tab', () => {
  test('schools with role texts, notification state, pages, last sync and sign-out', async () => {
    const { shell, opener, messaging, actions } = signedIn({ tab: 3, notificationsEnabled: false });
    messaging.permission = 'denied';
    // The fake's permission is set before this check and the check is awaited before drawing, so
    // the tab is drawn with a finished readiness result.
    await shell.readiness.check();
    const logout = actions.logout;
    await draw(shell, actions);
    expect(screen.getByText('anna@szkola.pl')).toBeOnTheScreen();
    expect(screen.getByText('Szkoła Podstawowa nr 1 w Warszawie')).toBeOnTheScreen();
    // One text per school in list order: the director's, the disabled employee's with a second
    // line on the inactive access, and the janitor's, equal to an employee's.
    expect(screen.getAllByText(/^(Administrator szkoły — alarmy niezależnie od lokalizacji|Pracownik)/).map((t) => t.props.children)).toEqual([
      'Administrator szkoły — alarmy niezależnie od lokalizacji',
      'Pracownik\nDostęp nieaktywny — bez alarmów tej szkoły',
      'Pracownik',
    ]);
    expect(screen.getByText('Wyłączone — możesz nie otrzymać alarmu')).toBeOnTheScreen();
    expect(screen.getByText('Ostatnia synchronizacja: brak')).toBeOnTheScreen();
    expect(screen.queryByText('Ustawienia lokalizacji dla szkół')).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Pomoc'));
    await fireEvent.press(screen.getByLabelText('Ustawienia — Powiadomienia'));
    expect(opener.opened).toEqual(['https://www.test/orla/pomoc/', 'app-settings']);
    // "Wyloguj" asks first; "Anuluj" keeps the session.
    const answers = [false, true];
    // Answers "no" to the first question and "yes" to the second; once the array is empty, further
    // questions get "no". The same button can thus be checked for both outcomes.
    const confirm = jest.spyOn(shell.deps.ui, 'confirm').mockImplementation(async () => answers.shift() ?? false);
    await fireEvent.press(screen.getByText('Wyloguj'));
    await waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
    expect(confirm.mock.calls[0][0]).toMatchObject({ cancelLabel: 'Anuluj', confirmLabel: 'Wyloguj' });
    expect(confirm.mock.calls[0][0].body).toMatch(/^Po wylogowaniu ten telefon przestanie odbierać alarmy /);
    expect(logout).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Wyloguj'));
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
  });

  test('the readiness section: one line per item in plain Polish, a button where the user can fix it', async () => {
    const { shell, opener, notifications, battery, actions } = signedIn({ tab: 3 });
    // The channel exists but has importance 0, which must be reported as blocked and not as
    // absent.
    notifications.channelStates.set('orla_alarms', { exists: true, importance: 0, bypassDnd: false });
    battery.optimizationApplied = true;
    await shell.readiness.check();
    await draw(shell, actions);
    expect(screen.getByText('GOTOWOŚĆ NA ALARMY')).toBeOnTheScreen();
    // The pattern needs a hyphen and one lowercase word, so the surrounding "readiness" element is
    // not matched. There is no location line, as this session does not need location.
    expect(within(screen.getByTestId('readiness')).getAllByTestId(/^readiness-[a-z]+$/).map((r) => r.props.testID)).toEqual([
      'readiness-permission',
      'readiness-channel',
      'readiness-dnd',
      'readiness-battery',
      'readiness-push',
      'readiness-test',
    ]);
    expect(within(screen.getByTestId('readiness-channel')).getByText('Zablokowany — alarmy się nie pokażą')).toBeOnTheScreen();
    // This line must offer no button, in contrast to the channel and battery lines, whose buttons
    // are pressed next.
    expect(within(screen.getByTestId('readiness-push')).queryByRole('button')).toBeNull();
    await fireEvent.press(within(screen.getByTestId('readiness-channel')).getByLabelText('Ustawienia — Kanał „Alarmy szkoły”'));
    await fireEvent.press(screen.getByLabelText('Ustawienia — Oszczędzanie baterii'));
    expect(opener.opened).toEqual(['channel-settings:orla_alarms', 'battery-settings']);
    // A blocked alarm channel stops alarms: the main screen warns.
    expect(screen.getByTestId('banner-readiness')).toBeOnTheScreen();
  });

  test('readiness and the test come first, the test\'s result right above its button; the consent shows in its line at once', async () => {
    const { shell, actions, ui, location, prefs } = signedIn({ tab: 3, locationNeeded: true });
    // A school filtering by location, cached; no consent yet; the permission request does not come back.
    const store = await prefs.source();
    // Stored before the readiness check, so that the check finds a school filtering by location
    // together with a refused consent.
    await store.setString('schools', JSON.stringify([{ id: 's1', role: 'EMPLOYEE', enabled: true, location_filter_enabled: true }]));
    await store.setBool('location_disclosure_v1', false);
    // A promise that never settles holds the location set-up at the permission step. A line that
    // changes all the same must be following the stored consent, not the end of the set-up.
    const request = jest.spyOn(location, 'requestPermission').mockReturnValue(new Promise(() => undefined));
    await shell.readiness.check();
    await draw(shell, actions);

    const tab = screen.getByTestId('account-tab');
    // The matches come in the order of the tree, so comparing their texts checks the order on the
    // screen. Case is ignored, since the heading of recent events may be written either way.
    const order = within(tab).getAllByText(/^(GOTOWOŚĆ NA ALARMY|Test odbioru|WYŚLIJ POWIADOMIENIE TESTOWE NA MÓJ TELEFON|anna@szkola\.pl|OSTATNIE ZDARZENIA)$/i);
    expect(order.map((t) => t.props.children)).toEqual(['GOTOWOŚĆ NA ALARMY', 'Test odbioru', 'WYŚLIJ POWIADOMIENIE TESTOWE NA MÓJ TELEFON', 'anna@szkola.pl', expect.stringMatching(/^ostatnie zdarzenia$/i)]);
    await fireEvent.press(screen.getByText('WYŚLIJ POWIADOMIENIE TESTOWE NA MÓJ TELEFON'));
    expect(actions.sendTestPush).toHaveBeenCalledTimes(1);

    expect(within(screen.getByTestId('readiness-location')).getByText('Bez zgody — alarmy ze wszystkich przypisanych szkół')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Zmień — Lokalizacja w tle'));
    await waitFor(() => expect(ui.openDialogs).toBe(1));
    await act(async () => ui.answerDialog(true));
    // The location set-up still waits for the permission; the line already follows the answer.
    await waitFor(() => expect(screen.queryByText('Bez zgody — alarmy ze wszystkich przypisanych szkół')).toBeNull());
    // Confirms that the set-up did reach the permission request, so the line changed while that
    // request was still open.
    expect(request).toHaveBeenCalled();
  });

  test('location settings: consent asked again, then the app settings only when location is active', async () => {
    const { shell, opener, actions } = signedIn({ tab: 3, locationNeeded: true });
    // Stands in for a set-up that ends with location active; that state is the condition for
    // opening the app settings afterwards.
    const setupLocation = actions.setupLocation.mockImplementation(async () => {
      shell.session.location.setActive(true);
    });
    await draw(shell, actions);
    await fireEvent.press(screen.getByText('Ustawienia lokalizacji dla szkół'));
    expect(setupLocation).toHaveBeenCalledWith({ explain: true });
    expect(opener.opened).toEqual(['app-settings']);
  });

  test('a settings page that cannot be opened is not reported', async () => {
    const { shell, opener, actions } = signedIn({ tab: 3, locationNeeded: true });
    actions.setupLocation.mockImplementation(async () => {
      shell.session.location.setActive(true);
    });
    // The set-up succeeds and only the opening of the page fails, which separates this failure
    // from one in the set-up itself.
    const open = jest.spyOn(opener, 'openAppSettings').mockRejectedValue(new Error('No activity found'));
    await draw(shell, actions);
    await fireEvent.press(screen.getByText('Ustawienia lokalizacji dla szkół'));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    // An empty act lets pending promise callbacks run, so the rejection has been dealt with before
    // the checks that nothing was reported.
    await act(async () => undefined);
    expect(shell.session.status.text).toBeUndefined();
    expect(screen.queryByTestId('banner-status')).toBeNull();
  });
});
