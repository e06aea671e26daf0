import { errorText } from '../core/failure';
import { apiPath } from '../api/paths';
import type { ShellState } from '../app/ShellState';
import { SecureKeys } from '../core/records';

export const TEST_PUSH_ACCEPTED = 'TEST przyjęty do wysyłki na ten telefon';
export const NO_DEVICE_TEXT = 'Telefon nie jest jeszcze zarejestrowany. Spróbuj ponownie za chwilę.';

/**
 * Asks the server to send a test push to this phone and measures how long
 * it takes to arrive (the readiness section shows the wait and the result).
 * Success is a short message; a failure, or a phone that has no device id
 * yet, goes to the banner. Nothing is shown once the screen is gone or the
 * account has been signed out.
 */
export async function sendTestPush(shell: ShellState): Promise<void> {
  const scope = shell.account;
  const current = () => shell.mounted && !scope.ended;
  let answer: unknown;
  let measuring: ReturnType<typeof shell.readiness.reception.begin> | undefined;
  try {
    const device = await shell.deps.secureStore.read(SecureKeys.device);
    if (device === undefined || device === '') {
      if (!current()) return;
      shell.banner = NO_DEVICE_TEXT;
      shell.rebuild();
      return;
    }
    // Measured from the request, so that a push quicker than the answer counts too.
    measuring = shell.readiness.reception.begin(scope);
    answer = await shell.deps.request(apiPath`/me/devices/${device}/test`, { method: 'POST', body: {} });
  } catch (error) {
    measuring?.abandon();
    if (!current()) return;
    shell.banner = errorText(error);
    shell.rebuild();
    return;
  }
  if (!current()) {
    measuring.abandon();
    return;
  }
  measuring.accepted(answer);
  shell.deps.ui.showMessage(TEST_PUSH_ACCEPTED, { signal: scope.signal });
}
