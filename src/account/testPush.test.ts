import { ShellState } from '../app/ShellState';
import { makeTestDeps } from '../testing/testDeps';
import { ok, refuse, type Handler } from '../platform/http/fake';
import { NO_DEVICE_TEXT, sendTestPush, TEST_PUSH_ACCEPTED } from './testPush';

const shells: ShellState[] = [];
// An accepted test waits for its push; the wait ends with the test.
afterEach(() => shells.splice(0).forEach((shell) => shell.readiness.stop()));

function setup(handler: Handler, secure: Record<string, string> = { access: 'tok', device: 'dev/1' }) {
  const t = makeTestDeps({ handler, secure });
  const shell = new ShellState(t.deps);
  shell.mounted = true;
  shells.push(shell);
  return { ...t, shell };
}

test('posts an empty JSON object for the stored device and confirms with a short message', async () => {
  const { shell, transport, ui } = setup(() => ok({}));
  await sendTestPush(shell);
  expect(transport.requests.map((r) => [r.method, r.path, r.body])).toEqual([['POST', '/me/devices/dev%2F1/test', {}]]);
  expect(ui.messages).toEqual([TEST_PUSH_ACCEPTED]);
  expect(shell.banner).toBeUndefined();
});

test("a refusal puts the server's message into the banner", async () => {
  const { shell, ui } = setup(() => refuse(404, 'Nie znaleziono urządzenia'));
  const rebuilt = jest.fn();
  shell.subscribe(rebuilt);
  await sendTestPush(shell);
  expect(shell.banner).toBe('Nie znaleziono urządzenia');
  expect(rebuilt).toHaveBeenCalled();
  expect(ui.messages).toEqual([]);
});

test('without a device id nothing is sent and the banner says the phone is not registered yet', async () => {
  const { shell, transport } = setup(() => ok({}), { access: 'tok' });
  await sendTestPush(shell);
  expect(transport.requests).toEqual([]);
  expect(shell.banner).toBe(NO_DEVICE_TEXT);
});

test.each([
  ['the screen is gone', (shell: ShellState) => (shell.mounted = false)],
  ['the account was signed out', (shell: ShellState) => shell.endAccount()],
])('nothing is shown when %s before the answer', async (_name, change) => {
  let answer: (() => void) | undefined;
  const { shell, ui } = setup(() => new Promise((resolve) => (answer = () => resolve(refuse(500, 'Błąd serwera')))));
  const sent = sendTestPush(shell);
  while (!answer) await new Promise((r) => setTimeout(r, 0));
  change(shell);
  answer();
  await sent;
  expect(shell.banner).toBeUndefined();
  expect(ui.messages).toEqual([]);
});
