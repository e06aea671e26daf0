/*
 * Checks the startup cover in three layers: the controller that decides when it lifts, the
 * function that sizes its logo, and the component that draws it over the app's content. Frames
 * come from a hand-run queue and time from Jest's fake timers, so a test chooses exactly when the
 * first frame happens and how long passes after it. The alarm is an Observable that a test sets to
 * true to lift the cover early. The component tests pass the same kind of scheduler in and look at
 * what can be seen, read and pressed.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Dimensions, Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BrandStartupGate } from './BrandStartupGate';
import { Observable } from '../core/observable';
import { coverLogoSize, StartupGateController } from './startupGate';
import type { Scheduler } from '../core/uiHost';

/** Frames run when the test says so; timers are Jest's fake timers. */
function manualFrames(): Scheduler & { flush(): void } {
  let frames: (() => void)[] = [];
  return {
    afterFrame: (callback) => {
      frames.push(callback);
    },
    // Inside the arrow the bare name is the global function, looked up at each call, so it reaches
    // the fake timer installed before the test and not this object's own member.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    flush() {
      const due = frames;
      // The queue is replaced before the callbacks run, so a callback that asks for another frame
      // waits for the next flush instead of running in this one.
      frames = [];
      due.forEach((f) => f());
    },
  };
}

/**
 * Given as initial metrics, these let SafeAreaProvider render its children at once; without them
 * it waits for a native measurement that does not come under Jest.
 */
const metrics = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('StartupGateController', () => {
  test('lifts the cover 2 seconds after the first frame, not before', () => {
    const frames = manualFrames();
    const gate = new StartupGateController(new Observable(false), frames);
    gate.start();
    // Five seconds pass with no frame and the cover stays, which shows that the wait is counted
    // from the first frame and not from start(). After the flush, 1,999 ms still leaves it covered
    // and one more lifts it.
    jest.advanceTimersByTime(5_000);
    expect(gate.covered).toBe(true);
    frames.flush();
    jest.advanceTimersByTime(1_999);
    expect(gate.covered).toBe(true);
    jest.advanceTimersByTime(1);
    expect(gate.covered).toBe(false);
  });

  test('an alarm signal lifts the cover at once and cancels the timer', () => {
    const frames = manualFrames();
    const alarm = new Observable(false);
    const gate = new StartupGateController(alarm, frames);
    const changes = jest.fn();
    gate.subscribe(changes);
    gate.start();
    frames.flush();
    alarm.set(true);
    expect(gate.covered).toBe(false);
    expect(changes).toHaveBeenCalledTimes(1);
    // Besides lifting the cover, the signal has to cancel the timer that the flushed frame
    // started; otherwise it would stay pending here.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('never covers when the alarm is already requested', () => {
    const frames = manualFrames();
    const gate = new StartupGateController(new Observable(true), frames);
    // Read before start(), so the uncovered state has to come from construction: there is no
    // moment at which the cover could flash up.
    expect(gate.covered).toBe(false);
    gate.start();
    frames.flush();
    expect(jest.getTimerCount()).toBe(0);
    expect(gate.covered).toBe(false);
  });

  test('dismissing twice changes nothing the second time', () => {
    const frames = manualFrames();
    const gate = new StartupGateController(new Observable(false), frames);
    const changes = jest.fn();
    gate.subscribe(changes);
    gate.start();
    frames.flush();
    gate.dismiss();
    gate.dismiss();
    // Three seconds is past the 2-second wait, so a timer that outlived the dismissals would have
    // fired by now; listeners are still told only once.
    jest.advanceTimersByTime(3_000);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(gate.covered).toBe(false);
  });

  test('after the end no timer runs and the signal is no longer heard', () => {
    const frames = manualFrames();
    const alarm = new Observable(false);
    const gate = new StartupGateController(alarm, frames);
    const changes = jest.fn();
    gate.subscribe(changes);
    gate.start();
    frames.flush();
    gate.end();
    expect(jest.getTimerCount()).toBe(0);
    // Both ways of lifting the cover are tried after the end, the signal and a direct dismissal,
    // and neither may notify the listener.
    alarm.set(true);
    gate.dismiss();
    expect(changes).not.toHaveBeenCalled();
  });

  test('a gate ended before its first frame starts no timer', () => {
    const frames = manualFrames();
    const gate = new StartupGateController(new Observable(false), frames);
    gate.start();
    gate.end();
    // The frame asked for by start() is still queued, since this scheduler has no way to withdraw
    // one. The callback therefore runs after the end and must start nothing.
    frames.flush();
    expect(jest.getTimerCount()).toBe(0);
  });
});

// The size is the smallest of 0.8 of the width, 0.6 of the height and 420, and not below 0. For
// 800 by 300 that is the least of 640, 180 and 420, so 180; a width of -10 would give -8 and is
// raised to 0.
test.each([
  // available width, height → size
  ['a short wide screen takes 0.6 of the height', 800, 300, 180],
  ['a narrow screen takes 0.8 of the width', 300, 800, 240],
  ['a large screen is capped at 420', 1200, 1600, 420],
  ['no room at all gives 0', -10, 200, 0],
])('cover logo: %s', (_name, width, height, size) => {
  // Compared approximately because products with 0.6 and 0.8 need not be exact in floating point.
  expect(coverLogoSize(width, height)).toBeCloseTo(size);
});

describe('BrandStartupGate', () => {
  // The default press handler is a new mock for each call, so presses counted in one test do not
  // carry into another.
  async function renderGate(alarm: Observable<boolean>, onPress = jest.fn()) {
    const frames = manualFrames();
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <BrandStartupGate
          alarmRequested={alarm}
          scheduler={frames}
          child={
            <Pressable onPress={onPress} accessibilityRole="button">
              <Text>Shell underneath</Text>
            </Pressable>
          }
        />
      </SafeAreaProvider>,
    );
    return { frames, onPress };
  }

  test('shows the logo and wordmark over a Shell that is laid out but untouchable and hidden', async () => {
    const { frames, onPress } = await renderGate(new Observable(false));
    expect(screen.getByTestId('startup-cover')).toBeOnTheScreen();
    const window = Dimensions.get('window');
    const size = coverLogoSize(window.width - 48, window.height - 48);
    expect(screen.getByLabelText('Logo Halvane ORLA')).toHaveStyle({ width: size, height: size });
    expect(screen.getByText('Halvane')).toBeOnTheScreen();
    expect(screen.getByText('dla szkół')).toBeOnTheScreen();
    // Laid out from the first frame, but hidden from touch and accessibility.
    expect(screen.getByText('Shell underneath', { includeHiddenElements: true })).toBeTruthy();
    // Queries skip elements hidden from accessibility unless told otherwise, so finding nothing
    // here, after the match above, means mounted but hidden.
    expect(screen.queryByText('Shell underneath')).toBeNull();
    expect(screen.getByTestId('startup-gate-child', { includeHiddenElements: true })).toHaveStyle({ pointerEvents: 'none' });
    // user-event waits between the steps of a press; with fake timers those waits end only if it
    // can advance the clock itself.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(screen.getByRole('button', { includeHiddenElements: true }));
    expect(onPress).not.toHaveBeenCalled();

    // The frame and the two seconds run inside act, so React has applied the resulting state
    // change before the queries below.
    await act(async () => {
      frames.flush();
      jest.advanceTimersByTime(2_000);
    });
    expect(screen.queryByTestId('startup-cover')).toBeNull();
    expect(screen.getByText('Shell underneath')).toBeOnTheScreen();
  });

  test('goes at once when the alarm signal turns true', async () => {
    const alarm = new Observable(false);
    const { onPress } = await renderGate(alarm);
    // No frame is flushed and no time passes, so the signal alone removes the cover.
    await act(async () => alarm.set(true));
    expect(screen.queryByTestId('startup-cover')).toBeNull();
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    // Found without includeHiddenElements and then pressed: the content is back for both
    // accessibility and touch.
    await user.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalled();
  });

  test('is never shown when the alarm is requested at start', async () => {
    await renderGate(new Observable(true));
    // Looked up right after the first render, with no frame run, so the cover was not waiting for
    // a frame to go away.
    expect(screen.queryByTestId('startup-cover')).toBeNull();
    expect(screen.getByText('Shell underneath')).toBeOnTheScreen();
  });
});
