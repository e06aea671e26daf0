import { errorText } from '../core/failure';
import { apiPath } from '../api/paths';
import type { AppDeps } from '../core/deps';
import { SecureKeys } from '../core/records';
import type { AccountSession } from '../session/AccountSession';
import type { ReceptionTest } from './receptionTest';
import { decodeTestPushAnswer, type TestPushAnswer } from '../core/serverRecords';

export const TEST_PUSH_ACCEPTED = 'TEST przyjęty do wysyłki na ten telefon';
export const NO_DEVICE_TEXT = 'Telefon nie jest jeszcze zarejestrowany. Spróbuj ponownie za chwilę.';

export interface TestPushDeps extends Pick<AppDeps, 'secureStore' | 'request' | 'ui'> {
  reception: Pick<ReceptionTest, 'begin'>;
}

/**
 * Asks the server to send a test push to this phone and measures how long
 * it takes to arrive (the readiness section shows the wait and the result).
 * Success is a short message; a failure, or a phone that has no device id
 * yet, goes to the status. Nothing is shown once the session has ended.
 */
export async function sendTestPush(deps: TestPushDeps, session: AccountSession): Promise<void> {
  let answer: TestPushAnswer;
  let measuring: ReturnType<ReceptionTest['begin']> | undefined;
  try {
    const device = await deps.secureStore.read(SecureKeys.device);
    if (device === undefined || device === '') {
      session.status.set('account', NO_DEVICE_TEXT);
      return;
    }
    // Measured from the request, so that a push quicker than the answer counts too.
    measuring = deps.reception.begin(session);
    answer = decodeTestPushAnswer(await deps.request(apiPath`/me/devices/${device}/test`, { method: 'POST', body: {} }));
  } catch (error) {
    measuring?.abandon();
    session.status.set('account', errorText(error));
    return;
  }
  if (session.ended) {
    measuring.abandon();
    return;
  }
  measuring.accepted(answer);
  deps.ui.showMessage(TEST_PUSH_ACCEPTED, { signal: session.signal });
}
