import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { makeTestDeps } from '../testing/testDeps';
import { AlertScreen, AlertScreenColors as C, AlertScreenTexts as T } from './AlertScreen';
import { FakeAlarmServer } from '../testing/fakeAlarmServer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function show(alert: Record<string, unknown> | undefined, options: { offline?: boolean; insets?: { top: number; bottom: number } } = {}) {
  const server = new FakeAlarmServer();
  if (alert) server.addAlert({ id: 'a1', ...alert });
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
  await act(() => jest.advanceTimersByTimeAsync(0));
  return { ...t, server, onClose, view };
}

const background = () => StyleSheet.flatten(screen.getByTestId('alert-screen').props.style).backgroundColor;
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
const ackButton = () => screen.getByTestId('alert-ack');

test('before the first answer: red, "Szczegóły alarmu", a spinner and no button', async () => {
  const t = makeTestDeps({ handler: () => new Promise(() => undefined) });
  await render(<AlertScreen alertId="a1" deps={t.deps} onClose={() => undefined} />);
  expect(background()).toBe(C.running);
  expect(screen.getByText(T.title)).toBeTruthy();
  expect(screen.getByTestId('alert-loading')).toBeTruthy();
  expect(screen.queryByTestId('alert-ack')).toBeNull();
});

test('a running real alarm: red, white texts, every line, red button', async () => {
  await show({ code: 'FIRE', label: 'POŻAR', created_at: '2025-03-04T10:15:30Z', instruction: 'Wyjdź z budynku.' });
  expect(background()).toBe(C.running);
  expect(screen.getByText(T.title)).toBeTruthy();
  expect(screen.getByTestId('alert-icon-fire', { includeHiddenElements: true })).toBeTruthy();
  expect(colourOf('ALARM: POŻAR')).toBe(C.lightText);
  expect(screen.getByText('Szkoła Podstawowa nr 1')).toBeTruthy();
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

test('a called-off alarm: green, "ALARM ODWOŁANY", the "Odwołano: " line; placeholders for missing times', async () => {
  await show({ status: 'RESOLVED', created_at: null, resolved_at: null });
  expect(background()).toBe(C.calledOff);
  expect(colourOf(T.calledOff)).toBe(C.darkText);
  expect(screen.getByText('Zgłoszono: —')).toBeTruthy();
  expect(screen.getByText('Odwołano: —')).toBeTruthy();
  expect(StyleSheet.flatten(ackButton().props.style).backgroundColor).toBe(C.alarmButton);
  expect(ackButton().props.accessibilityState).toEqual({ disabled: false });
});

test('a code outside the kinds table shows no icon', async () => {
  await show({ code: 'FLOOD' });
  expect(screen.queryByTestId(/^alert-icon-/, { includeHiddenElements: true })).toBeNull();
});

test('tapping "ZAPOZNAŁEM SIĘ" confirms; the button then reads "ZAPOZNANO SIĘ" and stays disabled', async () => {
  const t = await show({});
  await fireEvent.press(ackButton());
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
  await act(() => jest.advanceTimersByTimeAsync(5_000));
  expect(screen.queryByTestId('alert-connection-card')).toBeNull();
  expect(screen.getByText('ALARM: INTRUZ')).toBeTruthy();
});

test('the back action closes the screen; after unmounting nothing reloads', async () => {
  const t = await show({});
  await fireEvent.press(screen.getByTestId('alert-back'));
  expect(t.onClose).toHaveBeenCalledTimes(1);
  const before = t.transport.requests.length;
  await t.view.unmount();
  await act(() => jest.advanceTimersByTimeAsync(20_000));
  expect(t.transport.requests.length).toBe(before);
});

test('the back action and the button stay clear of the status and navigation bars over the screen', async () => {
  await show({ label: 'POŻAR' }, { insets: { top: 32, bottom: 48 } });
  expect(StyleSheet.flatten(screen.getByTestId('alert-title-bar').props.style).marginTop).toBe(32);
  expect(StyleSheet.flatten(screen.getByTestId('alert-bottom-bar').props.style).paddingBottom).toBe(12 + 48);
});
