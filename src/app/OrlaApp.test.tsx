/*
 * Renders the whole app on fake timers and follows its start, with and without an alarm waiting,
 * then checks the root slot by itself. app() builds the state and the UI host, and a test changes
 * the fake process before rendering, because the cover is decided by the first frame.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { OrlaApp } from './OrlaApp';
import { RootSlot } from './rootSlot';
import { ShellState } from './ShellState';
import { makeTestDeps } from '../testing/testDeps';
import { UiHostController } from './ui/UiHostController';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

/**
 * Stands in for whatever surrounds the root: after an error it draws null instead of the broken
 * child and hands the error to the test.
 */
class Boundary extends Component<{ children: ReactNode; onError: (e: unknown) => void }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    this.props.onError(error);
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

const alert = { id: 'a1', school_id: 's1', code: 'FIRE', label: 'POŻAR', status: 'ACTIVE', version: 1, created_at: '2026-01-01T10:00:00Z' };

function app() {
  const t = makeTestDeps({
    // Paths starting with /alerts/a1 get the alarm and other requests get 404, so the normal start
    // below finishes booting without useful server data.
    handler: (req) => (req.path.startsWith('/alerts/a1') ? { status: 200, json: alert } : { status: 404, json: { error: { message: 'Nie znaleziono' } } }),
  });
  // One host goes both into the controllers' deps and to OrlaApp, which draws what they ask of it.
  const host = new UiHostController();
  const shell = new ShellState({ ...t.deps, ui: host });
  const setTitle = jest.fn();
  return { ...t, host, shell, setTitle };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a normal start: titled, covered for 2 seconds after the first frame over a Shell that already started', async () => {
  const a = app();
  const view = await render(<OrlaApp shell={a.shell} host={a.host} setTitle={a.setTitle} />);
  expect(a.setTitle).toHaveBeenCalledWith('Halvane ORLA');
  expect(a.shell.mounted).toBe(true);
  expect(screen.getByTestId('startup-cover')).toBeOnTheScreen();
  // 1,500 ms is still inside the 2 seconds; the next 600 ms bring the total to 2,100, just past
  // them.
  await act(async () => jest.advanceTimersByTime(1_500));
  expect(screen.getByTestId('startup-cover')).toBeOnTheScreen();
  await act(async () => jest.advanceTimersByTime(600));
  expect(screen.queryByTestId('startup-cover')).toBeNull();
  expect(a.shell.booting).toBe(false);

  await view.unmount();
  expect(a.shell.mounted).toBe(false);
  expect(a.shell.syncTimer).toBeUndefined();
});

test('a start from an alarm notification: no cover, and the alarm opens after the first frame', async () => {
  const a = app();
  a.process.initialPush = { data: { alert_id: 'a1', version: '1' } };
  // Set before rendering: a request that came later would let the cover appear in the first frame.
  a.process.startupAlarmRequested.set(true);
  await render(<OrlaApp shell={a.shell} host={a.host} setTitle={a.setTitle} />);
  expect(screen.queryByTestId('startup-cover')).toBeNull();
  await act(async () => jest.advanceTimersByTime(50));
  expect(screen.getByTestId('alert-screen')).toBeOnTheScreen();
});

test('the root stays empty until start-up shows the app, and a failed start-up raises its error', async () => {
  const slot = new RootSlot();
  const view = await render(<slot.Root />);
  expect(view.toJSON()).toBeNull();
  await act(async () => slot.show(<Text>Aplikacja</Text>));
  expect(screen.getByText('Aplikacja')).toBeOnTheScreen();

  const failed = new RootSlot();
  const onError = jest.fn();
  // React logs an error that a boundary catches, so the expected one is kept out of the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await render(
    <Boundary onError={onError}>
      <failed.Root />
    </Boundary>,
  );
  await act(async () => failed.fail(new Error('Production API must use HTTPS')));
  expect(onError).toHaveBeenCalledWith(new Error('Production API must use HTTPS'));
});
