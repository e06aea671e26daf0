/*
 * Drives the whole AlertScreen against a fake alarm server under fake timers, and checks what a
 * person sees and what requests go out. Most tests go through show(), which seeds one alert,
 * renders the screen and lets the first answer arrive; the tests of loading and of focus render by
 * themselves because they look at the moment before that answer. Later reloads and retries happen
 * only when a test advances the clock, so the number of requests can be counted exactly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { makeTestDeps } from '../testing/testDeps';
import { AlertScreen, AlertScreenColors as C, AlertScreenTexts as T } from './AlertScreen';
import { FakeAlarmServer } from '../testing/fakeAlarmServer';
import { FakeFocusTrap } from '../platform/focusTrap/fake';
import { FocusTrapContext } from '../ui/ModalFrame';

// Must be in place before a render, since the screen starts its loading as soon as it is mounted.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Renders the screen for alert "a1" and returns once the first load has settled. Fields in alert
 * are laid over the fake server's own defaults, so a test names only what matters to it. Without
 * insets no SafeAreaProvider is drawn, which also exercises the screen's fallback to zero insets.
 */
async function show(alert: Record<string, unknown> | undefined, options: { offline?: boolean; insets?: { top: number; bottom: number } } = {}) {
  const server = new FakeAlarmServer();
  if (alert) server.addAlert({ id: 'a1', ...alert });
  // Set before the render so that the very first request already fails.
  if (options.offline) server.fault('GET', /^\/alerts\//, { kind: 'connect' }, 1000);
  const t = makeTestDeps({ handler: server.handler, secure: { access: 'acc' } });
  const onClose = jest.fn();
  const page = <AlertScreen alertId="a1" deps={t.deps} onClose={onClose} />;
  const insets = options.insets;
  const view = await render(
    insets ? (
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 900 }, insets: { ...insets, left: 0, right: 0 } }}>{page}</SafeAreaProvider>
    ) : (
      page
    ),
  );
  // Advancing by zero milliseconds lets the pending promises of the first load run, inside act so
  // that the state updates are applied, without reaching a later timer.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return { ...t, server, onClose, view };
}

/**
 * Styles are given as arrays, so they are flattened to read the value that wins.
 */
const background = () => StyleSheet.flatten(screen.getByTestId('alert-screen').props.style).backgroundColor;
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
const ackButton = () => screen.getByTestId('alert-ack');

test('before the first answer: red, "Szczegóły alarmu", a spinner and no button', async () => {
  // This promise never settles, which holds the screen in the state before the first answer.
  const t = makeTestDeps({ handler: () => new Promise(() => undefined) });
  await render(<AlertScreen alertId="a1" deps={t.deps} onClose={() => undefined} />);
  // With no alert yet, neither the called-off nor the test colour applies, so the running colour
  // is the starting one.
  expect(background()).toBe(C.running);
  expect(screen.getByText(T.title)).toBeTruthy();
  expect(screen.getByTestId('alert-loading')).toBeTruthy();
  expect(screen.queryByTestId('alert-ack')).toBeNull();
});

test('a running real alarm: red, white texts, every line, red button', async () => {
  await show({ code: 'FIRE', label: 'POŻAR', created_at: '2025-03-04T10:15:30Z', instruction: 'Wyjdź z budynku.' });
  expect(background()).toBe(C.running);
  expect(screen.getByText(T.title)).toBeTruthy();
  // The icon is hidden from screen readers, and queries skip such elements unless told otherwise.
  expect(screen.getByTestId('alert-icon-fire', { includeHiddenElements: true })).toBeTruthy();
  expect(colourOf('ALARM: POŻAR')).toBe(C.lightText);
  expect(screen.getByText('Szkoła Podstawowa nr 1')).toBeTruthy();
  // 10:15:30 UTC reads as 11:15: the time is shown in a zone one hour ahead in March, with the
  // seconds dropped.
  expect(screen.getByText('Zgłoszono: 04.03.2025 11:15')).toBeTruthy();
  expect(screen.queryByText(/^Odwołano: /)).toBeNull();
  expect(screen.getByText('Wyjdź z budynku.')).toBeTruthy();
  expect(screen.getByText(T.note)).toBeTruthy();
  expect(screen.queryByText(T.testWarning)).toBeNull();
  const button = StyleSheet.flatten(ackButton().props.style);
  expect([button.backgroundColor, button.minHeight]).toEqual([C.alarmButton, 90]);
  expect(screen.getByText(T.acknowledge)).toBeTruthy();
});

test('a running test: yellow, "TEST ALARMOWANIA", the warning, navy texts and button', async () => {
  await show({ is_test: true, label: 'POŻAR' });
  expect(background()).toBe(C.test);
  expect(screen.getByText(T.titleTest)).toBeTruthy();
  expect(colourOf(T.testWarning)).toBe(C.darkText);
  expect(colourOf('ALARM: POŻAR')).toBe(C.darkText);
  expect(StyleSheet.flatten(ackButton().props.style).backgroundColor).toBe(C.testButton);
});

test('a called-off alarm: green, "ALARM ODWOŁANY: INTRUZ", the "Odwołano: " line; placeholders for missing times', async () => {
  // Null times must still give both lines, each with a dash in place of the time.
  await show({ status: 'RESOLVED', label: 'INTRUZ', created_at: null, resolved_at: null });
  expect(background()).toBe(C.calledOff);
  expect(colourOf('ALARM ODWOŁANY: INTRUZ')).toBe(C.darkText);
  expect(screen.getByText('Zgłoszono: —')).toBeTruthy();
  expect(screen.getByText('Odwołano: —')).toBeTruthy();
  // Only a test alarm changes the button's colour; a called-off real alarm keeps the alarm one,
  // and it can still be confirmed.
  expect(StyleSheet.flatten(ackButton().props.style).backgroundColor).toBe(C.alarmButton);
  expect(ackButton().props.accessibilityState).toEqual({ disabled: false });
});

test('called off: the all-clear stands in the instruction\'s place; the instruction is behind a toggle, marked as no longer in force', async () => {
  const instruction = 'Nie otwieraj nikomu do odwołania alarmu.';
  await show({ status: 'RESOLVED', label: 'INTRUZ', instruction });
  expect(screen.getByText(T.allClear)).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByText(T.allClear).props.style).fontSize).toBe(22);
  // The old instruction is not drawn at all until the toggle is pressed, so nobody reads it as
  // still in force.
  expect(screen.queryByText(instruction)).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: T.showInstruction }));
  expect(screen.getByRole('header', { name: T.oldInstruction }).props['aria-level']).toBe(2);
  expect(StyleSheet.flatten(screen.getByText(instruction).props.style).fontSize).toBeLessThan(22);
  expect(screen.getByRole('button', { name: T.hideInstruction }).props.accessibilityState).toMatchObject({ expanded: true });
});

// The last row has no label: the headline then ends without a colon, and the school still follows
// after the comma.
test.each<[string, Record<string, unknown>, string]>([
  ['running', { label: 'INTRUZ' }, 'ALARM: INTRUZ, Szkoła Podstawowa nr 1'],
  ['called off', { label: 'INTRUZ', status: 'RESOLVED' }, 'ALARM ODWOŁANY: INTRUZ, Szkoła Podstawowa nr 1'],
  ['called off, no label', { status: 'RESOLVED', label: null }, 'ALARM ODWOŁANY, Szkoła Podstawowa nr 1'],
])('one level-1 heading names the kind and the school (%s)', async (_name, alert, name) => {
  await show(alert);
  const headings = screen.getAllByRole('header');
  // Comparing the whole list proves there is exactly one heading; the title bar's text must not be
  // a second one.
  expect(headings.map((h) => [h.props.accessibilityLabel, h.props['aria-level']])).toEqual([[name, 1]]);
  // The dialog is named by the headline alone, so the school is cut off: "ALARM: INTRUZ, Szkoła
  // Podstawowa nr 1" gives "ALARM: INTRUZ".
  expect(screen.getByTestId('alert-screen').props['aria-label']).toBe(name.split(', ')[0]);
});

test('a code outside the kinds table shows no icon', async () => {
  await show({ code: 'FLOOD' });
  expect(screen.queryByTestId(/^alert-icon-/, { includeHiddenElements: true })).toBeNull();
});

test('tapping "POTWIERDZAM ZAPOZNANIE" confirms; the button then reads "ZAPOZNANO SIĘ" and stays disabled', async () => {
  const t = await show({});
  await fireEvent.press(ackButton());
  // Lets the confirmation's answer arrive; the button changes its text only after that.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(t.transport.paths()).toContain('POST /alerts/a1/ack');
  expect(screen.getByText(T.acknowledged)).toBeTruthy();
  expect(ackButton().props.accessibilityState).toEqual({ disabled: true });
});

test('offline: the connection card above the spinner, then recovery by itself', async () => {
  const t = await show({ label: 'INTRUZ' }, { offline: true });
  expect(screen.getByText('Brak aktualnego połączenia: Brak połączenia z serwerem')).toBeTruthy();
  expect(screen.getByTestId('alert-loading')).toBeTruthy();
  t.server.clearFaults();
  // Nothing is pressed here: five seconds are enough for the screen's own retry to run and
  // succeed.
  await act(() => jest.advanceTimersByTimeAsync(5_000));
  expect(screen.queryByTestId('alert-connection-card')).toBeNull();
  expect(screen.getByText('ALARM: INTRUZ')).toBeTruthy();
});

test('a modal: the focus goes to the screen, then to its heading once shown; Escape leaves as "Wstecz" does', async () => {
  const server = new FakeAlarmServer();
  server.addAlert({ id: 'a1', label: 'INTRUZ' });
  const t = makeTestDeps({ handler: server.handler, secure: { access: 'acc' } });
  const focusTrap = new FakeFocusTrap();
  const onClose = jest.fn();
  await render(
    <FocusTrapContext.Provider value={focusTrap}>
      <AlertScreen alertId="a1" deps={t.deps} onClose={onClose} />
    </FocusTrapContext.Provider>,
  );
  const page = screen.getByTestId('alert-screen');
  expect(page.props).toMatchObject({ role: 'dialog', 'aria-modal': true, accessibilityViewIsModal: true });
  // The trap opens with the render, before any alarm has been loaded.
  expect(focusTrap.open).toHaveLength(1);
  await act(() => jest.advanceTimersByTimeAsync(0));
  const heading = screen.getByTestId('alert-heading');
  // First the screen itself, then its heading once the alarm is shown.
  expect(focusTrap.focused).toHaveLength(2);
  // No heading exists while the alarm loads, so the first focus falls back to the page itself.
  expect(focusTrap.focused[0]).toBe(focusTrap.open[0].element);
  expect(focusTrap.focused[1]).not.toBe(focusTrap.focused[0]);
  expect(heading.props.accessibilityLabel).toBe('ALARM: INTRUZ, Szkoła Podstawowa nr 1');
  await act(() => jest.advanceTimersByTimeAsync(5_000));
  expect(focusTrap.focused).toHaveLength(2); // a reload does not take the focus again
  focusTrap.escape();
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('raised again (a push of its new state), the screen reloads at once', async () => {
  const t = await show({ label: 'INTRUZ' });
  // Counts only the loads of this alert, leaving out other requests.
  const gets = () => t.transport.paths().filter((p) => p === 'GET /alerts/a1').length;
  expect(gets()).toBe(1);
  t.server.addAlert({ id: 'a1', label: 'INTRUZ', status: 'RESOLVED', version: 2 });
  // reloads goes from its default 0 to 1, and that change starts the load. The clock then advances
  // by zero, so the second GET cannot come from a timed reload.
  await t.view.rerender(<AlertScreen alertId="a1" deps={t.deps} onClose={t.onClose} reloads={1} />);
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(gets()).toBe(2);
  expect(screen.getByText('ALARM ODWOŁANY: INTRUZ')).toBeTruthy();
  expect(screen.getByText(T.allClear)).toBeTruthy();
});

test('the back action closes the screen; after unmounting nothing reloads', async () => {
  const t = await show({});
  await fireEvent.press(screen.getByTestId('alert-back'));
  expect(t.onClose).toHaveBeenCalledTimes(1);
  // Counted before the unmount; twenty seconds later an equal number shows that closing stopped
  // the timers.
  const before = t.transport.requests.length;
  await t.view.unmount();
  await act(() => jest.advanceTimersByTimeAsync(20_000));
  expect(t.transport.requests.length).toBe(before);
});

test('the back action and the button stay clear of the status and navigation bars over the screen', async () => {
  await show({ label: 'POŻAR' }, { insets: { top: 32, bottom: 48 } });
  expect(StyleSheet.flatten(screen.getByTestId('alert-title-bar').props.style).marginTop).toBe(32);
  // 12 is the strip's own padding in a window that isn't short, and the inset of 48 is added to
  // it, giving 60.
  expect(StyleSheet.flatten(screen.getByTestId('alert-bottom-bar').props.style).paddingBottom).toBe(12 + 48);
});
