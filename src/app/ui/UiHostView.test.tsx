/*
 * The tests drive a real `UiHostController` and look at what `UiHostView` draws for it, with the
 * clock, the back button and the server's answers replaced by fakes. `renderHost` wires these
 * together and returns the host, the scheduler, a back press and the transport. A test then asks
 * the host for a dialog, screen, message or outcome inside `act`, answers it through the drawn
 * controls or the back action, and checks both the screen and how the promise settled. The alarm
 * answers come from two sets shared by the whole module, which `afterEach` empties so that one
 * test's confirmations do not reach the next.
 */
import { useState, type ReactNode } from 'react';
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';
import { Modal, PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { makeTestDeps } from '../../testing/testDeps';
import { orlaTheme } from '../../ui/theme';
import { FakeBackButton } from '../../platform/backButton/fake';
import type { BackButton } from '../../platform/backButton/types';
import { useBackClose } from '../../ui/backPath';
import { MESSAGE_DURATION_MS, UiHostController } from './UiHostController';
import type { Scheduler } from '../../core/uiHost';
import { UiHostView } from './UiHostView';

/**
 * With measures given up front, `SafeAreaProvider` can draw its children on the first render
 * instead of waiting for a native layout event that does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 900 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const spec = { title: 'Uruchomić alarm', body: 'POŻAR', cancelLabel: 'Anuluj', confirmLabel: 'WYŚLIJ ALARM' };

/** Timers and frames under the test's control. */
function manualScheduler(): Scheduler & { frames: (() => void)[]; elapse(ms: number): void } {
  // The clock starts at 0 and moves only through `elapse`; each timer stores its absolute due
  // time, so one set for 4000 ms at time 1000 is due at 5000.
  let now = 0;
  let timers: { at: number; callback: () => void; handle: number }[] = [];
  let handles = 0;
  return {
    frames: [],
    afterFrame(callback) {
      // `this` is the scheduler object, so `afterFrame` must be called as its method; pulled off
      // the object, it would have no `frames` to push to.
      this.frames.push(callback);
    },
    setTimeout(callback, ms) {
      handles += 1;
      timers.push({ at: now + ms, callback, handle: handles });
      return handles;
    },
    clearTimeout(handle) {
      // An unknown or already fired handle matches nothing, so clearing it changes nothing.
      timers = timers.filter((t) => t.handle !== handle);
    },
    elapse(ms) {
      // The clock jumps to the end of the span before any callback runs. A timer set inside a
      // callback therefore counts from that end: with one due at 4000, `elapse(8000)` runs it at
      // 8000, and a new 4000 ms timer it sets falls due at 12000, outside this call. Step through
      // chained timers with one `elapse` for each.
      now += ms;
      for (;;) {
        // The earliest due timer is looked up afresh on every pass, because the callback before it
        // may have set or cleared others. Timers due at the same moment run in the order they were
        // set, as the sort is stable.
        const due = timers.filter((t) => t.at <= now).sort((a, b) => a.at - b.at)[0];
        if (!due) return;
        // Taken out before its callback runs, so the timer fires once even if the callback calls
        // `elapse` again or throws.
        timers = timers.filter((t) => t !== due);
        due.callback();
      }
    },
  };
}

/** Android's back action: one list of listeners, the toolkit's own and the host's, the newest asked first. */
const androidBackButton: BackButton = {
  hardware: true,
  addListener(listener) {
    // `addEventListener` is looked up on `BackHandler` at call time, which is how the spy that
    // `renderHost` installs comes to receive this listener.
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return { remove: () => subscription.remove() };
  },
  // What the host reports as open goes nowhere here; tests with this button read the result of a
  // press instead. `FakeBackButton` is used where the reported state itself is checked.
  setOpen: () => undefined,
};

/** Each alarm by its id: a1 POŻAR, a2 INTRUZ, any other ALARM LOTNICZY; a called-off one once in `calledOff`. */
const LABELS: Record<string, string> = { a1: 'POŻAR', a2: 'INTRUZ' };
/**
 * Adding an id here changes just the server's side; a screen already drawn learns of it with its
 * next reload.
 */
const calledOff = new Set<string>();
const confirmed = new Set<string>();
/**
 * Plays the server for all requests. The id is the path segment after `/alerts/`, so `/alerts/a2`
 * and anything below it give `a2`, and a path of another shape falls back to `a1`. Any POST counts
 * as a confirmation of that id, whatever the rest of its path.
 */
function alarmAnswer(request: { method: string; path: string }) {
  const id = /^\/alerts\/([^/]+)/.exec(request.path)?.[1] ?? 'a1';
  if (request.method === 'POST') {
    confirmed.add(id);
    return { status: 200, json: {} };
  }
  const status = calledOff.has(id) ? 'RESOLVED' : 'ACTIVE';
  // The version goes from 1 to 2 together with the change to RESOLVED, so the called-off answer is
  // a newer state of the same alarm and not a conflicting copy of version 1.
  const alert = { id, code: 'FIRE', label: LABELS[id] ?? 'ALARM LOTNICZY', status, version: status === 'RESOLVED' ? 2 : 1, school_id: 's1' };
  return { status: 200, json: { ...alert, my_acknowledged_at: confirmed.has(id) ? '2025-03-04T10:20:00Z' : null } };
}

/**
 * Mounts the host view around `page` under the providers it needs. The default button goes through
 * `BackHandler` and is pressed with `pressBack`; a test that passes its own button presses that
 * one instead.
 */
async function renderHost(page: ReactNode = <Text>Shell page</Text>, backButton: BackButton = androidBackButton) {
  const scheduler = manualScheduler();
  const host = new UiHostController(scheduler);
  const t = makeTestDeps({ handler: alarmAnswer });
  // The controller placed in `deps.ui` is the same one the view draws, so whatever the drawn
  // screens ask of the UI host lands in the state the test inspects.
  const deps = { ...t.deps, ui: host, backButton };
  // The back button as the platform delivers it: the newest listener first, until one handles it.
  const backListeners: Parameters<typeof BackHandler.addEventListener>[1][] = [];
  // The spy has to stand before `render`, because the view binds the back button in an effect on
  // mount and an open toolkit modal adds its listener then too.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => backListeners.splice(backListeners.indexOf(listener), 1) };
  });
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={orlaTheme}>
        <UiHostView host={host} deps={deps}>
          {page}
        </UiHostView>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Resolves to whether some listener took the press; false means that it is left to the system.
  const pressBack = async () => {
    let handled = false;
    await act(async () => {
      const event = { type: 'hardwareBackPress', timeStamp: Date.now() };
      // Works on a reversed copy, since a listener that closes something may remove itself from
      // the list while it is being walked. `some` stops at the first listener that returns exactly
      // true; any other result passes the press on.
      handled = [...backListeners].reverse().some((listener) => listener(event) === true);
    });
    return handled;
  };
  return { host, scheduler, pressBack, transport: t.transport };
}

// Restoring the mocks also gives `BackHandler` its own `addEventListener` back, so the next
// `renderHost` starts with an empty listener list.
afterEach(() => {
  jest.restoreAllMocks();
  calledOff.clear();
  confirmed.clear();
});

test.each([
  ['WYŚLIJ ALARM', true],
  ['Anuluj', false],
])('a dialog answered with "%s" resolves %s and closes', async (label, expected) => {
  const { host } = await renderHost();
  const user = userEvent.setup();
  let answer: boolean | undefined;
  await act(async () => {
    // The promise is deliberately not awaited: it settles after the button press further down, so
    // waiting here would hang the test.
    void host.confirm(spec).then((a) => (answer = a));
  });
  expect(screen.getByText('Uruchomić alarm')).toBeOnTheScreen();
  expect(screen.getByText('POŻAR')).toBeOnTheScreen();
  await user.press(screen.getByText(label));
  await waitFor(() => expect(answer).toBe(expected));
  await waitFor(() => expect(screen.queryByText('Uruchomić alarm')).toBeNull());
});

test('a tap outside the dialog resolves false', async () => {
  const { host } = await renderHost();
  let answer: boolean | undefined;
  await act(async () => {
    void host.confirm(spec).then((a) => (answer = a));
  });
  const user = userEvent.setup();
  expect(screen.getByTestId('modal-backdrop').props.accessibilityLabel).toBe('Zamknij');
  await user.press(screen.getByTestId('modal-backdrop'));
  await waitFor(() => expect(answer).toBe(false));
  await waitFor(() => expect(screen.queryByText('Uruchomić alarm')).toBeNull());
});

test('the back button closes a dialog over a screen, not the screen', async () => {
  const { host, pressBack } = await renderHost();
  let answer: boolean | undefined;
  let closed = false;
  await act(async () => {
    void host.pushScreen({ kind: 'alert', alertId: 'a1' }).then(() => (closed = true));
    // `aboutAlarm` is what lets the dialog appear over the alarm screen; without it the dialog
    // would wait until the screens are closed.
    void host.confirm(spec, { aboutAlarm: true }).then((a) => (answer = a));
  });
  expect(await pressBack()).toBe(true);
  await waitFor(() => expect(answer).toBe(false));
  expect(closed).toBe(false);
  expect(screen.getByTestId('alert-screen')).toBeOnTheScreen();
});

test('a dialog not about the alarm waits until the last alarm screen closes; one about the alarm shows over it', async () => {
  const { host, pressBack } = await renderHost();
  const consent = { title: 'Lokalizacja', body: 'Zgoda?', cancelLabel: 'Teraz nie', confirmLabel: 'Zgadzam się' };
  const link = { title: 'Inne konto', body: 'Przełączyć?', cancelLabel: 'Zostań', confirmLabel: 'Przełącz' };
  const account = new AbortController();
  let consentAnswer: boolean | undefined;
  let linkAnswer: boolean | undefined;
  await act(async () => {
    void host.confirm(consent).then((a) => (consentAnswer = a));
  });
  expect(screen.getByText('Lokalizacja')).toBeOnTheScreen();
  // Alarm screens open over it: it goes back to waiting, unanswered.
  await act(async () => {
    void host.pushScreen({ kind: 'alert', alertId: 'a1' });
    void host.pushScreen({ kind: 'alert', alertId: 'a2' });
    // Asked while two screens are already open, this dialog goes straight to waiting. The signal
    // ties it to an account that ends before its turn comes.
    void host.confirm(link, { signal: account.signal }).then((a) => (linkAnswer = a));
  });
  expect(screen.queryByText('Lokalizacja')).toBeNull();
  expect(consentAnswer).toBeUndefined();
  // The two are the consent dialog, sent back from view when the screens opened, and the link
  // dialog, which has not been shown yet.
  expect(host.waitingDialogs).toBe(2);
  // Its account ended while it waited: no, and it never shows.
  await act(async () => account.abort());
  await waitFor(() => expect(linkAnswer).toBe(false));

  await act(async () => {
    void host.confirm(spec, { aboutAlarm: true });
  });
  expect(screen.getByText('Uruchomić alarm')).toBeOnTheScreen();
  // This press answers the alarm dialog; the two that follow close a2 and then a1. After the first
  // of those a1 still covers the page, so the consent must stay away until the second.
  expect(await pressBack()).toBe(true);

  // The back action closes the screens one by one; the consent shows once none is left.
  expect(await pressBack()).toBe(true);
  expect(screen.queryByText('Lokalizacja')).toBeNull();
  expect(await pressBack()).toBe(true);
  expect(screen.getByText('Lokalizacja')).toBeOnTheScreen();
  // A dialog in view does not count as waiting: the link was answered by its abort and the consent
  // has moved from waiting to shown.
  expect(host.waitingDialogs).toBe(0);
  expect(await pressBack()).toBe(true);
  await waitFor(() => expect(consentAnswer).toBe(false));
});

test('messages show at the bottom one after another, 4 seconds each', async () => {
  const { host, scheduler } = await renderHost();
  await act(async () => {
    host.showMessage('Wysłano test');
    host.showMessage('Zapisano');
  });
  expect(screen.getByText('Wysłano test')).toBeOnTheScreen();
  expect(screen.queryByText('Zapisano')).toBeNull();
  // One millisecond short of the limit the first message must still stand; the single millisecond
  // after it brings the second, so the two steps pin down the exact boundary.
  await act(async () => scheduler.elapse(MESSAGE_DURATION_MS - 1));
  expect(screen.getByText('Wysłano test')).toBeOnTheScreen();
  await act(async () => scheduler.elapse(1));
  expect(screen.getByText('Zapisano')).toBeOnTheScreen();
  // The second message gets a full duration counted from when it appeared, not from when it was
  // queued.
  await act(async () => scheduler.elapse(MESSAGE_DURATION_MS));
  expect(host.getSnapshot().message).toBeUndefined();
});

test('the same words right after themselves are not queued again; after another message they are', async () => {
  const { host, scheduler } = await renderHost();
  await act(async () => {
    host.showMessage('ALARM PRZYJĘTY');
    host.showMessage('ALARM PRZYJĘTY');
    host.showMessage('Zapisano');
    // These words equal the message in view at this moment, yet they are queued, because the
    // comparison is with the newest message asked for, here "Zapisano".
    host.showMessage('ALARM PRZYJĘTY');
  });
  const shown: (string | undefined)[] = [];
  // Each pass reads the message before letting its time run out. Four calls with one dropped leave
  // three messages, and the fourth read, `undefined`, proves that nothing more was queued.
  for (let i = 0; i < 4; i += 1) {
    shown.push(host.getSnapshot().message?.text);
    await act(async () => scheduler.elapse(MESSAGE_DURATION_MS));
  }
  expect(shown).toEqual(['ALARM PRZYJĘTY', 'Zapisano', 'ALARM PRZYJĘTY', undefined]);
});

test('a pushed screen covers the page and its push resolves when its back action closes it', async () => {
  const { host } = await renderHost();
  let closed = false;
  await act(async () => {
    void host.pushScreen({ kind: 'alert', alertId: 'a1' }).then(() => (closed = true));
  });
  expect(screen.getByTestId('alert-screen')).toBeOnTheScreen();
  // The query skips hidden elements by default, so null here means hidden from the user; the page
  // stays mounted beneath the screen.
  expect(screen.queryByText('Shell page')).toBeNull();
  const user = userEvent.setup();
  await user.press(screen.getByTestId('alert-back'));
  await waitFor(() => expect(closed).toBe(true));
  expect(screen.queryByTestId('alert-screen')).toBeNull();
  expect(screen.getByText('Shell page')).toBeOnTheScreen();
});

test('the hardware back button closes the top screen only, then is left to the system', async () => {
  const { host, pressBack } = await renderHost();
  const closed: string[] = [];
  await act(async () => {
    void host.pushScreen({ kind: 'alert', alertId: 'a1' }).then(() => closed.push('a1'));
    void host.pushScreen({ kind: 'alert', alertId: 'a2' }).then(() => closed.push('a2'));
  });
  // Hidden elements are counted on purpose: a second screen mounted but concealed would otherwise
  // slip past this check.
  expect(screen.getAllByTestId('alert-screen', { includeHiddenElements: true })).toHaveLength(1);
  expect(await pressBack()).toBe(true);
  await waitFor(() => expect(closed).toEqual(['a2']));
  expect(await pressBack()).toBe(true);
  await waitFor(() => expect(closed).toEqual(['a2', 'a1']));
  expect(await pressBack()).toBe(false);
});

/** A bottom sheet that the page opened, as the active-alarms list does. */
function PageWithSheet() {
  const [open, setOpen] = useState(true);
  return (
    <Portal>
      <Modal visible={open} onDismiss={() => setOpen(false)}>
        <Text>Lista aktywnych alarmów</Text>
      </Modal>
    </Portal>
  );
}

test('a sheet left open on the page stays under a pushed screen; back closes the screen first', async () => {
  const { host, pressBack } = await renderHost(<PageWithSheet />);
  expect(screen.getByText('Lista aktywnych alarmów')).toBeOnTheScreen();
  let closed = false;
  await act(async () => {
    void host.pushScreen({ kind: 'alert', alertId: 'a1' }).then(() => (closed = true));
  });
  expect(screen.getByTestId('alert-screen')).toBeOnTheScreen();
  expect(screen.queryByText('Lista aktywnych alarmów')).toBeNull();
  // The sheet was open and listening before the screen was pushed, and still the press must go to
  // the screen; the sheet gets the next one.
  expect(await pressBack()).toBe(true);
  await waitFor(() => expect(closed).toBe(true));
  expect(screen.getByText('Lista aktywnych alarmów')).toBeOnTheScreen();
  expect(await pressBack()).toBe(true);
  // Searching hidden elements too shows that the sheet is really gone and not just concealed.
  await waitFor(() => expect(screen.queryByText('Lista aktywnych alarmów', { includeHiddenElements: true })).toBeNull());
});

// The reverse order of the earlier dialog-over-screen test: dialogs come before screens on the
// back path whichever was asked for first.
test('a dialog asked before a screen was pushed still takes the back button first', async () => {
  const { host, pressBack } = await renderHost();
  let answer: boolean | undefined;
  let closed = false;
  await act(async () => {
    void host.confirm(spec, { aboutAlarm: true }).then((a) => (answer = a));
    void host.pushScreen({ kind: 'alert', alertId: 'a1' }).then(() => (closed = true));
  });
  expect(await pressBack()).toBe(true);
  await waitFor(() => expect(answer).toBe(false));
  expect(closed).toBe(false);
  expect(await pressBack()).toBe(true);
  await waitFor(() => expect(closed).toBe(true));
});

test('after-frame callbacks wait for the frame', async () => {
  const { host, scheduler } = await renderHost();
  const callback = jest.fn();
  host.afterFrame(callback);
  expect(callback).not.toHaveBeenCalled();
  // The fake runs no frame by itself, so the callback fires at this line and not earlier.
  scheduler.frames.forEach((f) => f());
  expect(callback).toHaveBeenCalledTimes(1);
});

/** The sheets of the page as the app's are made: the toolkit's modal, closed by the back action through the host. */
function PageWithHeldSheet() {
  const [open, setOpen] = useState(true);
  // The hold lasts as long as `open` is true. A back press, a tap on the backdrop or any other
  // change to false ends it, after which the back action belongs to whatever lies below.
  useBackClose(open, () => setOpen(false));
  return (
    <Portal>
      <Modal visible={open} onDismiss={() => setOpen(false)}>
        <Text>Lista szkół</Text>
      </Modal>
    </Portal>
  );
}

test('the browser\'s back button closes the dialog, then the screen, then the sheet, then leaves the app', async () => {
  const browser = new FakeBackButton();
  // With this button the presses go through `browser.press()`. The toolkit modal still adds its
  // listener to the mocked `BackHandler`, but nothing calls that list here, so the sheet can close
  // by back solely through its hold on the host.
  const { host } = await renderHost(<PageWithHeldSheet />, browser);
  // No dialog or screen is open yet: the held sheet alone is enough for the host to report
  // something that back can close.
  expect(browser.open).toBe(true);
  let answer: boolean | undefined;
  let closed = false;
  await act(async () => {
    void host.pushScreen({ kind: 'alert', alertId: 'a1' }).then(() => (closed = true));
    void host.confirm(spec, { aboutAlarm: true }).then((a) => (answer = a));
  });
  // The press changes React state, so it runs in `act`; the returned flag tells whether the app
  // used the press or would be left.
  const press = async () => {
    let handled = false;
    await act(async () => {
      handled = browser.press();
    });
    return handled;
  };
  expect(await press()).toBe(true);
  await waitFor(() => expect(answer).toBe(false));
  expect(closed).toBe(false);
  expect(await press()).toBe(true);
  await waitFor(() => expect(closed).toBe(true));
  expect(screen.getByText('Lista szkół')).toBeOnTheScreen();
  // Dialog and screen are gone, but the sheet still holds the back action; the flag drops to false
  // after the last of the three closes.
  expect(browser.open).toBe(true);
  expect(await press()).toBe(true);
  await waitFor(() => expect(screen.queryByText('Lista szkół', { includeHiddenElements: true })).toBeNull());
  expect(browser.open).toBe(false);
  expect(await press()).toBe(false);
});

test('a sheet closed by a tap no longer takes the back action', async () => {
  const browser = new FakeBackButton();
  const user = userEvent.setup();
  await renderHost(<PageWithHeldSheet />, browser);
  await user.press(screen.getByTestId('modal-backdrop'));
  // Once the flag is false the host has let go of the sheet, so the press below finds nothing to
  // close.
  await waitFor(() => expect(browser.open).toBe(false));
  expect(browser.press()).toBe(false);
});

/** A sheet that shows its own way back where the platform has no back action. */
function PageWithClosableSheet() {
  const [open, setOpen] = useState(true);
  // `useBackClose` also tells whether the sheet must offer a visible way back; the view supplies
  // that as the opposite of the button's `hardware`.
  const closable = useBackClose(open, () => setOpen(false));
  return (
    <Portal>
      <Modal visible={open} onDismiss={() => setOpen(false)}>
        <Text>Lista szkół</Text>
        {closable ? <Text onPress={() => setOpen(false)}>Zamknij</Text> : null}
      </Modal>
    </Portal>
  );
}

test.each([
  ['an iPhone, without a back action of its own', false, true],
  ['Android or the browser', true, false],
])('%s: the sheet shows a close control: %s', async (_name, hardware, shown) => {
  const button = new FakeBackButton();
  // Has to be set before rendering: the view memoises the value it gives to sheets by the button
  // object, so a later change to this field on the same object would go unnoticed.
  button.hardware = hardware;
  await renderHost(<PageWithClosableSheet />, button);
  expect(screen.queryByText('Zamknij') !== null).toBe(shown);
  // With a back action of its own the platform shows no control, so there is nothing to press in
  // that case.
  if (!shown) return;
  await userEvent.press(screen.getByText('Zamknij'));
  await waitFor(() => expect(screen.queryByText('Lista szkół')).not.toBeOnTheScreen());
});

describe('one alarm screen at a time', () => {
  /** Pushes the alarms in order (the last on top) and notes how each push ended. */
  async function pushAlarms(host: UiHostController, ids: string[]) {
    const exits: Record<string, string> = {};
    await act(async () => {
      for (const id of ids) void host.pushScreen({ kind: 'alert', alertId: id }).then((exit) => (exits[id] = exit));
    });
    return exits;
  }
  // Waits for the heading, because the screen draws the alarm's label after its answer has arrived
  // from the fake transport.
  const shownHeading = async (text: string) => expect(await screen.findByText(text)).toBeOnTheScreen();

  test('however many are open, one is drawn: the newest, with the count of the others; the next and back go through them', async () => {
    const { host, pressBack } = await renderHost();
    const exits = await pushAlarms(host, ['a1', 'a2', 'a3']);
    expect(screen.getAllByTestId('alert-screen', { includeHiddenElements: true })).toHaveLength(1);
    await shownHeading('ALARM: ALARM LOTNICZY');
    const user = userEvent.setup();
    // The list runs from bottom to top, so a3 is in view over a1 and a2. Going to the next moves
    // the top to the bottom: [a1, a2, a3] becomes [a3, a1, a2] and a2 shows. Back then removes a2
    // and a1 in turn, which leaves a3 alone, without a queue bar and without an exit.
    await user.press(screen.getByRole('button', { name: 'NASTĘPNY ALARM (2)' }));
    await shownHeading('ALARM: INTRUZ');
    expect(host.getSnapshot().screens.map((s) => s.screen.alertId)).toEqual(['a3', 'a1', 'a2']);
    expect(await pressBack()).toBe(true);
    await shownHeading('ALARM: POŻAR');
    expect(screen.getByRole('button', { name: 'NASTĘPNY ALARM (1)' })).toBeOnTheScreen();
    expect(await pressBack()).toBe(true);
    await shownHeading('ALARM: ALARM LOTNICZY');
    expect(screen.queryByTestId('alert-queue-bar')).toBeNull();
    expect(exits).toEqual({ a2: 'back', a1: 'back' });
  });

  test('only the screen in view reloads', async () => {
    // Fake timers must be on before the screens mount, so that their reload timers are the ones
    // advanced below; `finally` restores the real ones even when a check fails.
    jest.useFakeTimers();
    try {
      const { host, transport } = await renderHost();
      await pushAlarms(host, ['a1', 'a2', 'a3']);
      await act(() => jest.advanceTimersByTimeAsync(20_000));
      const gets = (id: string) => transport.paths().filter((p) => p === `GET /alerts/${id}`).length;
      // Five reads in 20 seconds fit one on opening and one every 5 seconds after it (1 + 4). The
      // undrawn a1 and a2 have read nothing.
      expect([gets('a1'), gets('a2'), gets('a3')]).toEqual([0, 0, 5]);
      await act(async () => host.nextScreen());
      await act(() => jest.advanceTimersByTimeAsync(10_000));
      // Now a2 is in view and reads 1 + 2 times in 10 seconds, while a3 keeps its 5 because its
      // screen is no longer drawn.
      expect([gets('a1'), gets('a2'), gets('a3')]).toEqual([0, 3, 5]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('confirming while others wait shows the next; the last one confirmed stays', async () => {
    const { host } = await renderHost();
    const exits = await pushAlarms(host, ['a1', 'a2']);
    await shownHeading('ALARM: INTRUZ');
    const user = userEvent.setup();
    await user.press(screen.getByText('POTWIERDZAM ZAPOZNANIE'));
    await shownHeading('ALARM: POŻAR');
    // One alarm was waiting, so the confirmed a2 closed with the exit "confirmed". When a1 is
    // confirmed next, none waits, the view passes no `onConfirmed`, and the screen stays open
    // without an exit.
    expect(exits).toEqual({ a2: 'confirmed' });
    await user.press(screen.getByText('POTWIERDZAM ZAPOZNANIE'));
    await waitFor(() => expect(host.getSnapshot().screens).toHaveLength(1));
    expect(exits).toEqual({ a2: 'confirmed' });
  });

  test('the way to the list leaves every alarm screen', async () => {
    const { host } = await renderHost();
    const exits = await pushAlarms(host, ['a1', 'a2', 'a3']);
    const user = userEvent.setup();
    await user.press(await screen.findByRole('button', { name: 'LISTA ALARMÓW' }));
    // One press settles every push, the undrawn screens included, each with the exit "list".
    await waitFor(() => expect(exits).toEqual({ a1: 'list', a2: 'list', a3: 'list' }));
    expect(screen.getByText('Shell page')).toBeOnTheScreen();
  });

  test('a waiting screen raised again comes to the top; the one in view raised again reloads at once, called off', async () => {
    const { host, transport } = await renderHost();
    await pushAlarms(host, ['a1', 'a2']);
    await shownHeading('ALARM: INTRUZ');
    await act(async () => void host.raiseScreen({ kind: 'alert', alertId: 'a1' }));
    await shownHeading('ALARM: POŻAR');
    expect(screen.getByRole('button', { name: 'NASTĘPNY ALARM (1)' })).toBeOnTheScreen();
    // Taken after a1 is in view, so that its opening read is already counted and the difference
    // below belongs to the second raise.
    const before = transport.paths().filter((p) => p === 'GET /alerts/a1').length;
    calledOff.add('a1');
    await act(async () => void host.raiseScreen({ kind: 'alert', alertId: 'a1' }));
    await shownHeading('ALARM ODWOŁANY: POŻAR');
    expect(transport.paths().filter((p) => p === 'GET /alerts/a1').length).toBe(before + 1);
    // Raising an alarm that has no open screen returns false, which tells the caller that there
    // was nothing to raise.
    expect(host.raiseScreen({ kind: 'alert', alertId: 'none' })).toBe(false);
  });

  test('under a screen the page is out of reach: hidden from screen readers and inert', async () => {
    const { host } = await renderHost();
    await pushAlarms(host, ['a1']);
    expect(screen.queryByText('Shell page')).toBeNull();
    let layer = screen.getByText('Shell page', { includeHiddenElements: true }).parent;
    // Climbs from the text to the nearest ancestor that sets `inert`, which is the view's page
    // layer, so the check does not depend on how many wrappers lie between them.
    while (layer && layer.props.inert === undefined) layer = layer.parent;
    expect(layer?.props).toMatchObject({ inert: true, 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' });
  });
});

describe('the outcome of the person\'s own send', () => {
  // Builds an outcome whose sending is uncertain. `about` names the attempt it speaks of, and
  // `closeOutcome` compares its key with that.
  const unsure = (run: jest.Mock, call: jest.Mock) => ({
    text: 'BRAK POTWIERDZENIA — ALARM MÓGŁ NIE ZOSTAĆ WYSŁANY.',
    tone: 'unsure' as const,
    primary: { label: 'SPRAWDŹ I WYŚLIJ PONOWNIE', run },
    call: { label: 'Zadzwoń 112', run: call },
    about: 'k1',
  });

  test('stands above another alarm\'s screen opened meanwhile, with its buttons, until she closes it', async () => {
    const { host } = await renderHost();
    const run = jest.fn();
    const call = jest.fn();
    await act(async () => {
      host.showOutcome(unsure(run, call));
      void host.pushScreen({ kind: 'alert', alertId: 'a9' });
    });
    expect(screen.getByTestId('alert-screen')).toBeOnTheScreen();
    // Drawn after every pushed screen: on top of them, and announced.
    const tree = JSON.stringify(screen.toJSON());
    // Later siblings are drawn on top, so the position in the serialised tree stands for the
    // stacking order. `indexOf` gives -1 for a missing id, which is why the alert screen's
    // presence is asserted first.
    expect(tree.indexOf('alarm-outcome')).toBeGreaterThan(tree.indexOf('alert-screen'));
    expect(screen.getByTestId('alarm-outcome').props).toMatchObject({ accessibilityRole: 'alert', 'aria-live': 'assertive' });
    expect(screen.getByTestId('alarm-outcome')).toHaveTextContent(/BRAK POTWIERDZENIA/);
    const user = userEvent.setup();
    await user.press(screen.getByText('SPRAWDŹ I WYŚLIJ PONOWNIE'));
    await user.press(screen.getByText('Zadzwoń 112'));
    expect([run, call].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    await user.press(screen.getByTestId('alarm-outcome-close'));
    expect(screen.queryByTestId('alarm-outcome')).toBeNull();
    expect(screen.getByTestId('alert-screen')).toBeOnTheScreen();
  });

  test('a later outcome replaces it; acceptance of the attempt it speaks of takes it away, of another attempt not', async () => {
    const { host } = await renderHost();
    await act(async () => host.showOutcome({ text: 'pierwszy', tone: 'failure' }));
    await act(async () => host.showOutcome(unsure(jest.fn(), jest.fn())));
    expect(screen.queryByText('pierwszy')).toBeNull();
    // The outcome is about k1, so acceptance of k2 says nothing about it and it stays; k1 then
    // removes it.
    await act(async () => host.closeOutcome('k2'));
    expect(screen.getByTestId('alarm-outcome')).toBeOnTheScreen();
    await act(async () => host.closeOutcome('k1'));
    expect(screen.queryByTestId('alarm-outcome')).toBeNull();
    // A send that did not go out is superseded by any later accepted one.
    await act(async () => host.showOutcome({ text: 'nie wysłano', tone: 'failure' }));
    // This outcome has no `about`, so any accepted attempt clears it, whatever its key.
    await act(async () => host.closeOutcome('k3'));
    expect(screen.queryByTestId('alarm-outcome')).toBeNull();
  });

  test('when the account it acted for ends, the text stays over the sign-in screen without the button that would act for it', async () => {
    const { host } = await renderHost();
    const account = new AbortController();
    // `actionsFor` ties the primary button to the account's signal. On abort the text changes to
    // `afterEnd` and that button goes, while the emergency call stays, as it does not act for the
    // account.
    await act(async () => host.showOutcome({ ...unsure(jest.fn(), jest.fn()), afterEnd: 'Po ponownym zalogowaniu telefon sprawdzi, czy alarm dotarł.' }, { actionsFor: account.signal }));
    expect(screen.getByText('SPRAWDŹ I WYŚLIJ PONOWNIE')).toBeOnTheScreen();
    await act(async () => account.abort());
    expect(screen.getByText('Po ponownym zalogowaniu telefon sprawdzi, czy alarm dotarł.')).toBeOnTheScreen();
    expect(screen.queryByText('SPRAWDŹ I WYŚLIJ PONOWNIE')).toBeNull();
    expect(screen.getByText('Zadzwoń 112')).toBeOnTheScreen();
  });
});

test('an open dialog that follows the world changes its words and its default in place, and answers as before', async () => {
  const { host } = await renderHost();
  // Starts as a no-op and is replaced when the host calls `follow`, which hands over the function
  // that changes the open dialog and gets `stop` back to end the following.
  let update: (next: typeof spec & { defaultNo?: boolean }) => void = () => undefined;
  const stop = jest.fn();
  let answer: boolean | undefined;
  await act(async () => {
    void host
      .confirm(spec, {
        aboutAlarm: true,
        follow: (u) => {
          update = u;
          return stop;
        },
      })
      .then((a) => (answer = a));
  });
  expect(screen.getByText('POŻAR')).toBeOnTheScreen();
  await act(async () => update({ ...spec, body: 'POŻAR jest już aktywny w tej szkole. Wysłać kolejny alarm?', defaultNo: true }));
  expect(screen.getByText('POŻAR jest już aktywny w tej szkole. Wysłać kolejny alarm?')).toBeOnTheScreen();
  // `defaultNo` just swaps the emphasis: cancel becomes the filled button and confirm the outlined
  // one. Their answers stay the same, so the confirm button below still gives true.
  expect(host.getSnapshot().dialogs[0].spec.defaultNo).toBe(true);
  const user = userEvent.setup();
  await user.press(screen.getByText('WYŚLIJ ALARM'));
  await waitFor(() => expect(answer).toBe(true));
  // Once the dialog is answered the host has to end the subscription, or updates would go on
  // arriving for a closed dialog.
  expect(stop).toHaveBeenCalled();
});
