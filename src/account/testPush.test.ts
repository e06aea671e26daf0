/*
 * Runs `sendTestPush` against a fake transport and checks the request it makes and where the
 * outcome shows: a short message on success, the session's status on failure, no message or redraw
 * once the session has ended. `setup` builds an account around a handler and stored values, and
 * collects it so that its reception wait can be stopped after the test.
 */
import { makeTestAccount, type TestAccount } from '../testing/testAccount';
import { makeTestDeps } from '../testing/testDeps';
import { ok, refuse, type Handler } from '../platform/http/fake';
import { NO_DEVICE_TEXT, TEST_PUSH_ACCEPTED } from './testPush';

const shells: TestAccount[] = [];
// An accepted test waits for its push; the wait ends with the test.
afterEach(() => shells.splice(0).forEach((shell) => shell.readiness.stop()));

/**
 * The default device id holds a slash on purpose: it must reach the path as `%2F`, or it would
 * split into two segments.
 */
function setup(handler: Handler, secure: Record<string, string> = { access: 'tok', device: 'dev/1' }) {
  const t = makeTestDeps({ handler, secure });
  const shell = makeTestAccount(t.deps);
    shells.push(shell);
  return { ...t, shell };
}

test('posts an empty JSON object for the stored device and confirms with a short message', async () => {
  const { shell, transport, ui } = setup(() => ok({}));
  await shell.sendTestPush();
  expect(transport.requests.map((r) => [r.method, r.path, r.body])).toEqual([['POST', '/me/devices/dev%2F1/test', {}]]);
  expect(ui.messages).toEqual([TEST_PUSH_ACCEPTED]);
  expect(shell.session.status.text).toBeUndefined();
});

test("a refusal puts the server's message into the banner", async () => {
  const { shell, ui } = setup(() => refuse(404, 'Nie znaleziono urządzenia'));
  const rebuilt = jest.fn();
  shell.subscribe(rebuilt);
  await shell.sendTestPush();
  expect(shell.session.status.text).toBe('Nie znaleziono urządzenia');
  expect(rebuilt).toHaveBeenCalled();
  expect(ui.messages).toEqual([]);
});

// The missing id is noticed before measuring begins, so no reception wait starts either.
test('without a device id nothing is sent and the banner says the phone is not registered yet', async () => {
  const { shell, transport } = setup(() => ok({}), { access: 'tok' });
  await shell.sendTestPush();
  expect(transport.requests).toEqual([]);
  expect(shell.session.status.text).toBe(NO_DEVICE_TEXT);
});

test.each([
  ['the screen is gone', (shell: TestAccount) => (shell.session.close())],
  ['the account was signed out', (shell: TestAccount) => shell.sessions.next(shell.session)],
])('nothing is shown when %s before the answer', async (_name, change) => {
  let answer: (() => void) | undefined;
  const { shell, ui } = setup(() => new Promise((resolve) => (answer = () => resolve(refuse(500, 'Błąd serwera')))));
  const sent = shell.sendTestPush();
  // `answer` is set once the handler runs, which is after the secure store was read; looping until
  // then puts the change between request and answer.
  while (!answer) await new Promise((r) => setTimeout(r, 0));
  change(shell);
  // Subscribed after the change, so a redraw caused by the sign-out itself is not counted.
  const redraw = jest.fn();
  shell.subscribe(redraw);
  answer();
  await sent;
  // The failure lands in the ended session, which no screen draws: nothing is redrawn, nothing shows.
  expect(redraw).not.toHaveBeenCalled();
  expect(ui.messages).toEqual([]);
});
