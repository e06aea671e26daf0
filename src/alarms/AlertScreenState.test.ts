/*
 * Drives the alarm detail screen's controller and the account shell's openAlert against scripted
 * HTTP answers, a recording UI and a fake clock. A handler picks each answer by request path, the
 * transport records what was sent, and the checks compare that record with the controller's public
 * fields. Order matters in the controller tests: starting launches a load without handing back its
 * promise, so a test settles pending work before looking. Starting also leaves a repeating timer,
 * which is why these tests end by closing the screen.
 */
import { ok, refuse, type RecordedRequest, type ScriptedAnswer } from '../platform/http/fake';
import { makeTestDeps } from '../testing/testDeps';
import { makeTestAccount, resolved } from '../testing/testAccount';
import { FailureTexts } from '../core/failureTexts';
import { ACK_FAILED, AlertScreenState, RELOAD_INTERVAL_MS } from './AlertScreenState';
import { CONFIRMED_NEXT } from './openAlert';
import { FakeAlarmServer, settle } from '../testing/fakeAlarmServer';

// Faked before each test body runs, so the interval that start() creates belongs to the fake clock
// and moves only when a test advances it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The handler serves both the alarm and its school's bootstrap, so callers tell them apart by
 * path. No preferences are given, so the school's name can come only from the bootstrap answer.
 */
function screenOver(handler: (r: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>) {
  const t = makeTestDeps({ handler, secure: { access: 'acc' } });
  const state = new AlertScreenState('a1', t.deps);
  return { ...t, state };
}

/**
 * The version is typed unknown so that a test can leave it undefined. The extras are spread last
 * and override the defaults, and school_id has to be there because load() rejects an alarm without
 * a school.
 */
const alert = (version: unknown, extra: Record<string, unknown> = {}) => ({ id: 'a1', school_id: 's1', label: 'POŻAR', version, ...extra });
const bootstrap = ok({ school: { name: 'Szkoła nr 1' } });

describe('openAlert', () => {
  // The account's sync is replaced by a mock, which lets the tests count how often closing a
  // screen triggers it.
  function shellFor() {
    const t = makeTestDeps();
    const syncCalls = resolved();
    const shell = makeTestAccount(t.deps, { sync: syncCalls });
    return { ...t, shell, syncCalls };
  }

  test('one screen per alarm while it is open; after closing it opens again; each close syncs', async () => {
    const t = shellFor();
    // Not awaited: the promise settles only when the screen closes, so awaiting it here would hang
    // the test.
    const first = t.shell.openAlert('a1');
    await t.shell.openAlert('a1'); // returns at once
    expect(t.ui.pushed).toEqual([{ kind: 'alert', alertId: 'a1' }]);
    expect(t.process.startupAlarmRequested.value).toBe(true);
    expect(t.syncCalls).not.toHaveBeenCalled();
    t.ui.closeScreen();
    await first;
    expect(t.syncCalls).toHaveBeenCalledTimes(1);
    // The id must leave the set on closing, otherwise the next openAlert for the same alarm would
    // count it as still open and push nothing.
    expect(t.shell.session.openAlertScreens.size).toBe(0);
    const again = t.shell.openAlert('a1');
    expect(t.ui.pushed).toHaveLength(2);
    t.ui.closeScreen();
    await again;
  });

  test('an alarm already open, maybe waiting under another, comes to the top and nothing is pushed twice', async () => {
    const t = shellFor();
    const first = t.shell.openAlert('a1');
    const second = t.shell.openAlert('a2');
    await t.shell.openAlert('a1'); // returns at once
    expect(t.ui.pushed.map((s) => s.alertId)).toEqual(['a1', 'a2']);
    // Raising is recorded apart from pushing. The pushes stay a1, a2, while the stack, listed from
    // bottom to top, changes to a2, a1.
    expect(t.ui.raised).toEqual([{ kind: 'alert', alertId: 'a1' }]);
    expect(t.ui.screens.map((s) => s.screen.alertId)).toEqual(['a2', 'a1']);
    t.ui.closeScreen('a1');
    t.ui.closeScreen('a2');
    await Promise.all([first, second]);
  });

  test.each<[string, 'back' | 'list' | 'confirmed', number, string[]]>([
    ['the back action keeps the tab and says nothing', 'back', 3, []],
    ['the way to the list shows the Alarmy tab', 'list', 0, []],
    ['a confirmation while others wait says the next is shown', 'confirmed', 3, [CONFIRMED_NEXT]],
  ])('%s', async (_name, exit, tab, messages) => {
    const t = shellFor();
    // Starts on tab 3 so that a kept tab and the move to tab 0 give different results. Only the
    // 'list' exit changes the tab, and all three exits sync once.
    t.shell.session.showTab(3);
    const open = t.shell.openAlert('a1');
    t.ui.closeScreen('a1', exit);
    await open;
    expect(t.shell.session.tab).toBe(tab);
    expect(t.ui.messages).toEqual(messages);
    expect(t.syncCalls).toHaveBeenCalledTimes(1);
  });

  test('nothing opens once the screen is gone', async () => {
    const t = shellFor();
    // With the session closed beforehand, openAlert resolves without a push and the startup flag
    // stays false.
    t.shell.session.close();
    await t.shell.openAlert('a1');
    expect(t.ui.pushed).toEqual([]);
    expect(t.process.startupAlarmRequested.value).toBe(false);
  });

  test('a screen that fails to open frees its id and passes the error on, without a sync', async () => {
    const t = shellFor();
    // Stands for a navigator that cannot show the screen. If the id stayed registered after this,
    // the alarm could not be opened again, because later calls would take it for open.
    t.ui.pushScreen = () => Promise.reject(new Error('no navigator'));
    await expect(t.shell.openAlert('a1')).rejects.toThrow('no navigator');
    expect(t.shell.session.openAlertScreens.size).toBe(0);
    expect(t.syncCalls).not.toHaveBeenCalled();
  });
});

describe('load', () => {
  // load() accepts a version that is equal or higher: 3 >= 2 and 2 >= 2 replace the shown alarm, 2
  // >= 3 does not. Accepting the equal one lets other fields change under the same version.
  test.each<[string, number, number, string]>([
    ['higher version replaces', 2, 3, 'second'],
    ['equal version replaces', 2, 2, 'second'],
    ['lower version is dropped', 3, 2, 'first'],
  ])('%s', async (_name, first, second, shown) => {
    // The handler reads this variable at request time, so reassigning it below changes what the
    // second load receives.
    let answer: unknown = alert(first, { label: 'first' });
    const t = screenOver((r) => (r.path.startsWith('/alerts/') ? ok(answer) : bootstrap));
    t.state.start();
    await settle();
    answer = alert(second, { label: 'second' });
    await t.state.load();
    expect(t.state.alert?.label).toBe(shown);
    // Dropping an older version is a normal outcome, not a failure, so no error is left for the
    // screen to show.
    expect(t.state.loadError).toBeUndefined();
    expect(t.state.alertSchool?.name).toBe('Szkoła nr 1');
    t.state.close();
  });

  test('a slow older answer arriving after a newer one never replaces it', async () => {
    // Holds the resolver of each alarm request in the order sent: index 0 is the load from
    // start(), index 1 the one from the 5-second tick. Loads may overlap, so the test can answer
    // them in reverse.
    const answers: ((a: ScriptedAnswer) => void)[] = [];
    const t = screenOver((r) => (r.path.startsWith('/alerts/') ? new Promise((res) => answers.push(res)) : bootstrap));
    t.state.start();
    await jest.advanceTimersByTimeAsync(5_000); // a second load starts
    expect(answers).toHaveLength(2);
    answers[1](ok(alert(5, { status: 'RESOLVED' })));
    await settle();
    // Version 4 arrives with 5 already shown; 4 >= 5 is false, so the RESOLVED status survives.
    answers[0](ok(alert(4)));
    await settle();
    expect(t.state.alert).toMatchObject({ version: 5, status: 'RESOLVED' });
    t.state.close();
  });

  // The version is checked only when an alarm is already shown. The first load therefore takes the
  // record as it is, and the second throws before assigning, which sets loadError and keeps the
  // old label.
  test('a record without a version is accepted first; later it counts as a failed load', async () => {
    const t = screenOver((r) => (r.path.startsWith('/alerts/') ? ok(alert(undefined, { label: 'x' })) : bootstrap));
    await startAndSettle(t.state);
    expect(t.state.alert?.label).toBe('x');
    expect(t.state.loadError).toBeUndefined();
    await t.state.load();
    expect(t.state.loadError).toBeDefined();
    expect(t.state.alert?.label).toBe('x');
    t.state.close();
  });

  test('no connection from the start: the card with the spinner, then recovery by the periodic reload', async () => {
    let online = false;
    const t = screenOver((r) => {
      if (!online) return refuse(503, 'Serwer niedostępny');
      return r.path.startsWith('/alerts/') ? ok(alert(1)) : bootstrap;
    });
    await startAndSettle(t.state);
    expect([t.state.alert, t.state.loadError]).toEqual([undefined, 'Serwer niedostępny']);
    online = true;
    // One full interval passes, so the reload comes from the timer and not from a call by the
    // test. Its success also clears the earlier error.
    await jest.advanceTimersByTimeAsync(5_000);
    await settle();
    expect(t.state.alert?.version).toBe(1);
    expect(t.state.loadError).toBeUndefined();
    t.state.close();
  });

  // Both answers fail before versions are compared, so the 9 they carry never displaces version 1.
  test.each<[string, (r: RecordedRequest) => ScriptedAnswer]>([
    ['the answer is not an object', (r) => (r.path.startsWith('/alerts/') ? ok([alert(9)]) : bootstrap)],
    ['the answer has no school', (r) => (r.path.startsWith('/alerts/') ? ok({ id: 'a1', version: 9 }) : bootstrap)],
  ])('%s: the last accepted details stay, the card shows', async (_name, failing) => {
    let handler: (r: RecordedRequest) => ScriptedAnswer = (r) => (r.path.startsWith('/alerts/') ? ok(alert(1)) : bootstrap);
    // Wrapped in a function so that each request looks up the current handler; passing the
    // variable itself would fix the first one for good.
    const t = screenOver((r) => handler(r));
    await startAndSettle(t.state);
    handler = failing;
    await t.state.load();
    expect(t.state.alert?.version).toBe(1);
    expect(t.state.alertSchool?.name).toBe('Szkoła nr 1');
    expect(t.state.loadError).toEqual(expect.any(String));
    t.state.close();
  });

  test('the alarm id is one encoded path segment', async () => {
    const t = makeTestDeps({ handler: () => refuse(404) });
    const state = new AlertScreenState('../me/devices?x', t.deps);
    await startAndSettle(state);
    // The slashes and the question mark are escaped, so the id can neither reach another path nor
    // start a query. The 404 ends the load before a school is known, hence no bootstrap request.
    expect(t.transport.paths()).toEqual(['GET /alerts/..%2Fme%2Fdevices%3Fx']);
    state.close();
  });

  test('after close the timer stops and late answers are dropped', async () => {
    let release: () => void = () => undefined;
    const t = screenOver((r) => (r.path.startsWith('/alerts/') ? new Promise((res) => (release = () => res(ok(alert(1))))) : bootstrap));
    t.state.start();
    // load() awaits the session marker before it sends the request, so without this step release
    // would still be the empty function.
    await settle();
    t.state.close();
    release();
    // Four intervals' worth of time. The late answer meets the mounted check in load() and is
    // dropped before the alarm is set or a bootstrap is asked for.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(t.state.alert).toBeUndefined();
    expect(t.transport.requests).toHaveLength(1); // the first load's call only
  });
});

describe('the alarm at one round trip', () => {
  const cachedBootstrap = { bootstrap_s1: JSON.stringify({ school: { name: 'Szkoła nr 1 (z pamięci)' } }) };
  // The wanted school is second in the list, so the name is right only if the entry is found by
  // id.
  const cachedList = { schools: JSON.stringify([{ id: 's0', name: 'Inna' }, { id: 's1', name: 'Szkoła nr 1 (z listy)' }]) };
  // Never resolves, so a load that waited for the bootstrap would never show the alarm.
  const hang = () => new Promise<ScriptedAnswer>(() => undefined);

  test.each<[string, () => ScriptedAnswer | Promise<ScriptedAnswer>]>([
    ['hangs', hang],
    ['answers 500', () => refuse(500, 'Internal Server Error')],
    ['answers with no JSON', () => ({ status: 200, raw: '<html>', contentType: 'text/html' })],
  ])('the school\'s bootstrap %s: the alarm shows as soon as it answers, with the cached school, and no connection card', async (_name, failing) => {
    // Each bootstrap failure runs against three caches: a stored bootstrap, only the school list,
    // and nothing. With nothing stored the name is undefined, yet the alarm still shows and
    // loadError stays unset.
    for (const [prefs, name] of [
      [cachedBootstrap, 'Szkoła nr 1 (z pamięci)'],
      [cachedList, 'Szkoła nr 1 (z listy)'],
      [{}, undefined],
    ] as const) {
      const t = makeTestDeps({ handler: (r) => (r.path.startsWith('/alerts/') ? ok(alert(1, { instruction: 'Opuść budynek.' })) : failing()), secure: { access: 'acc' }, prefs });
      const state = new AlertScreenState('a1', t.deps);
      await startAndSettle(state);
      expect([state.alert?.instruction, state.alertSchool?.name, state.loadError]).toEqual(['Opuść budynek.', name, undefined]);
      // The alarm must come first, since its answer supplies the school id for the bootstrap path.
      expect(t.transport.paths()).toEqual(['GET /alerts/a1', 'GET /schools/s1/bootstrap']);
      state.close();
    }
  });

  test('the alarm is applied before the bootstrap is asked for; the server\'s school replaces the cached one and is not asked again', async () => {
    let answerBootstrap!: () => void;
    const t = makeTestDeps({
      handler: (r) => (r.path.startsWith('/alerts/') ? ok(alert(1)) : new Promise((resolve) => (answerBootstrap = () => resolve(bootstrap)))),
      secure: { access: 'acc' },
      prefs: cachedBootstrap,
    });
    const state = new AlertScreenState('a1', t.deps);
    await startAndSettle(state);
    // The bootstrap is still unanswered here, so the name can only be the cached one.
    expect([state.alert?.version, state.alertSchool?.name]).toEqual([1, 'Szkoła nr 1 (z pamięci)']);
    answerBootstrap();
    await settle();
    expect(state.alertSchool).toEqual({ demoOnly: false, shortName: undefined, name: 'Szkoła nr 1' });
    await jest.advanceTimersByTimeAsync(5_000);
    // The tick asks for the alarm alone: once the server has given the school, schoolFresh stops
    // further bootstrap requests. The school id is unchanged too, so the cache is not read again
    // over the server's name.
    expect(t.transport.paths()).toEqual(['GET /alerts/a1', 'GET /schools/s1/bootstrap', 'GET /alerts/a1']);
    expect(state.alertSchool).toEqual({ demoOnly: false, shortName: undefined, name: 'Szkoła nr 1' });
    state.close();
  });

  test('a bootstrap that failed is asked for again with the next load, one at a time', async () => {
    let failing = true;
    const t = screenOver((r) => (r.path.startsWith('/alerts/') ? ok(alert(1)) : failing ? refuse(503, 'Niedostępny') : bootstrap));
    await startAndSettle(t.state);
    expect(t.state.alertSchool).toBeUndefined();
    failing = false;
    await jest.advanceTimersByTimeAsync(5_000);
    await settle();
    expect(t.state.alertSchool).toEqual({ demoOnly: false, shortName: undefined, name: 'Szkoła nr 1' });
    // One refused and one answered. The pending refresh is cleared even on failure, which lets the
    // next load ask again.
    expect(t.transport.paths().filter((p) => p.endsWith('/bootstrap'))).toHaveLength(2);
    t.state.close();
  });
});

describe('the reload timer', () => {
  // Matches the exact alarm path, so bootstrap requests do not count as reloads.
  const gets = (t: ReturnType<typeof screenOver>) => t.transport.requests.filter((r) => r.method === 'GET' && r.path === '/alerts/a1').length;

  test('stops in the background and, back in the foreground, loads at once and every 5 seconds again', async () => {
    const t = screenOver((r) => (r.path.startsWith('/alerts/') ? ok(alert(1)) : bootstrap));
    t.state.start();
    await settle();
    expect(gets(t)).toBe(1);
    t.lifecycle.emit('inactive');
    await jest.advanceTimersByTimeAsync(RELOAD_INTERVAL_MS);
    expect([gets(t), t.state.reloading]).toEqual([2, true]);
    t.lifecycle.emit('paused');
    // Long enough for twelve intervals, so a timer still running would show clearly in the count.
    await jest.advanceTimersByTimeAsync(60_000);
    expect([gets(t), t.state.reloading]).toEqual([2, false]);
    t.lifecycle.emit('resumed');
    await settle();
    expect(gets(t)).toBe(3);
    await jest.advanceTimersByTimeAsync(RELOAD_INTERVAL_MS);
    expect(gets(t)).toBe(4);
    t.lifecycle.emit('resumed'); // already running: no extra load
    await settle();
    expect(gets(t)).toBe(4);
    t.state.close();
    t.lifecycle.emit('resumed');
    await jest.advanceTimersByTimeAsync(60_000);
    expect([gets(t), t.state.reloading]).toEqual([4, false]);
  });
});

describe('acknowledge', () => {
  // The fake server remembers a confirmation, so the reload after the POST brings back an
  // acknowledged alarm.
  function withServer() {
    const server = new FakeAlarmServer();
    server.addAlert({ id: 'a1' });
    const t = screenOver(server.handler);
    return { ...t, server };
  }

  test('posts {} then reloads; the button stays disabled for good', async () => {
    const t = withServer();
    await startAndSettle(t.state);
    expect(t.state.canAcknowledge).toBe(true);
    const run = t.state.acknowledge();
    // Checked before anything is awaited: acknowledge() sets its flag synchronously, and that is
    // what makes the second tap below return without a POST.
    expect([t.state.acknowledging, t.state.canAcknowledge]).toEqual([true, false]);
    void t.state.acknowledge(); // a second tap while in flight
    await run;
    const acks = t.transport.requests.filter((r) => r.path === '/alerts/a1/ack');
    expect(acks.map((r) => [r.method, r.body])).toEqual([['POST', {}]]);
    expect([t.state.acknowledged, t.state.acknowledging, t.state.canAcknowledge]).toEqual([true, false, false]);
    await t.state.acknowledge();
    expect(t.transport.requests.filter((r) => r.path === '/alerts/a1/ack')).toHaveLength(1);
    t.state.close();
  });

  test.each<[string, ((server: FakeAlarmServer) => void) | undefined, number]>([
    ['taken and shown', undefined, 1],
    ['the POST failed', (server) => server.fault('POST', /ack$/, { kind: 'connect' }), 0],
    ['taken, but the reload failed', (server) => server.fault('GET', /^\/alerts\/a1$/, { kind: 'refuse', status: 503 }), 0],
  ])('the host hears of the confirmation only once the screen shows it: %s', async (_name, fault, heard) => {
    const server = new FakeAlarmServer();
    server.addAlert({ id: 'a1' });
    const t = makeTestDeps({ handler: server.handler, secure: { access: 'acc' } });
    const confirmed = jest.fn();
    const state = new AlertScreenState('a1', t.deps, { confirmed });
    await startAndSettle(state);
    // Set only after the first load has settled, so the fault hits the confirmation or its reload
    // and not the opening of the screen.
    fault?.(server);
    await state.acknowledge();
    expect(confirmed).toHaveBeenCalledTimes(heard);
    state.close();
  });

  test('a failed POST shows the message and re-enables the button', async () => {
    const t = withServer();
    await startAndSettle(t.state);
    t.server.fault('POST', /ack$/, { kind: 'connect' });
    // Without a successful POST there is no reload. The busy flag is still cleared at the end, so
    // the person can try again.
    await t.state.acknowledge();
    expect(t.ui.messages).toEqual([ACK_FAILED]);
    expect([t.state.acknowledged, t.state.canAcknowledge]).toEqual([false, true]);
    t.state.close();
  });

  test('anna\'s screen after another tab signed her out and tomasz in: the confirmation is not sent as tomasz, and says why', async () => {
    const server = new FakeAlarmServer();
    server.addAlert({ id: 'a1' });
    const t = makeTestDeps({ handler: server.handler, secure: { access: 'acc-anna', refresh: 'ref-anna', session: 'M-anna' } });
    const state = new AlertScreenState('a1', t.deps);
    await startAndSettle(state);
    // The screen took its session marker at the first load and keeps it. Replacing the stored
    // tokens therefore makes its later requests fail with SessionEnded before anything reaches the
    // transport, and that error's own text is shown instead of ACK_FAILED.
    await t.deps.tokens.clear({ device: false });
    await t.deps.tokens.save({ access_token: 'acc-tomasz', refresh_token: 'ref-tomasz' });
    const sent = t.transport.requests.length;
    await state.acknowledge();
    expect(t.transport.requests.length).toBe(sent);
    expect(t.ui.messages).toEqual([FailureTexts.sessionChanged]);
    // Nor does the periodic reload show tomasz's view of the alarm on anna's screen.
    await jest.advanceTimersByTimeAsync(RELOAD_INTERVAL_MS);
    expect(t.transport.requests.length).toBe(sent);
    state.close();
  });

  test('ack accepted but the reload fails: still "not acknowledged" and enabled; a second tap posts again', async () => {
    const t = withServer();
    await startAndSettle(t.state);
    t.server.fault('GET', /^\/alerts\/a1$/, { kind: 'refuse', status: 503, message: 'Chwilowa awaria' });
    await t.state.acknowledge();
    expect(t.ui.messages).toEqual([]);
    // The acknowledged state is read from the loaded alarm, not from the POST's success. A failed
    // reload thus leaves the old record in place, with loadError set but no message, since
    // messages are for a failed POST.
    expect([t.state.acknowledged, t.state.canAcknowledge, t.state.loadError]).toEqual([false, true, 'Chwilowa awaria']);
    await t.state.acknowledge();
    expect(t.transport.requests.filter((r) => r.path === '/alerts/a1/ack')).toHaveLength(2);
    expect(t.state.acknowledged).toBe(true);
    t.state.close();
  });
});

/**
 * Lets the first load run through, along with the bootstrap request it sets off, as far as the
 * handler answers them.
 */
async function startAndSettle(state: AlertScreenState) {
  state.start();
  await settle();
}
