/*
 * Drives `runReported` with three kinds of failure, each met once as a rejected promise and once
 * as a synchronous throw, then reads the text left in the session's status banner.
 */
import { ApiFailure, SessionEnded } from '../core/failure';
import { FailureTexts } from '../core/failureTexts';
import { StorageUnavailable, STORAGE_UNAVAILABLE_TEXT } from '../platform/preferences/types';
import { AccountSession } from './AccountSession';
import { runReported } from './runReported';

/**
 * A zero timer fires after the pending promise callbacks, so the `catch` inside `runReported`,
 * which returns nothing to await, has run by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

test.each<[string, () => unknown, string | undefined]>([
  ['work that met the end of its session ends quietly', () => new SessionEnded(FailureTexts.sessionChanged), undefined],
  ['a refusal is shown', () => new ApiFailure('Za dużo prób', 429), 'Za dużo prób'],
  ['a storage failure is shown as such', () => new StorageUnavailable(new Error('disk')), STORAGE_UNAVAILABLE_TEXT],
])('%s', async (_name, failure, shown) => {
  const session = new AccountSession();
  runReported(session, async () => {
    throw failure();
  });
  // Thrown before the operation's promise exists: handled the same way.
  runReported(session, () => {
    throw failure();
  });
  await settled();
  expect(session.status.text).toBe(shown);
});
