/*
 * Draws the signed-out branch of the Shell over test dependencies and checks which texts a person
 * sees around the sign-in form. Each case builds its own ShellState and sets its flags by hand
 * instead of calling start or boot. Statuses are put on the session before rendering, so the first
 * frame already shows them, while sign-in failures come from typing into the real form with a
 * faked store or server answer behind it.
 */
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { FailureTexts } from '../core/failureTexts';
import { STORAGE_UNAVAILABLE_TEXT } from '../platform/preferences/types';
import { SECURE_STORE_UNAVAILABLE_TEXT } from '../platform/secureStore/types';
import { Shell } from './Shell';
import { ShellState } from './ShellState';
import { makeTestDeps } from '../testing/testDeps';
import { orlaTheme } from '../ui/theme';
import { SIGNED_OUT_NO_ALARMS } from '../session/statusBanner';

test('the sign-in screen stands under a status text; closing it keeps what was typed', async () => {
  const shell = new ShellState(makeTestDeps().deps);
  shell.mounted = true;
    // A new ShellState starts with booting true, and the Shell then draws only the spinner, so no
    // form would be found.
    shell.booting = false;
  shell.session.status.set('sync', STORAGE_UNAVAILABLE_TEXT);
  await render(
    <PaperProvider theme={orlaTheme}>
      <Shell shell={shell} />
    </PaperProvider>,
  );
  expect(screen.getByText(STORAGE_UNAVAILABLE_TEXT)).toBeOnTheScreen();
  // The signed-out screen asks for notices without any flags, so nothing about a pending attempt
  // is passed in.
  expect(screen.queryByText('Sprawdź status próby')).not.toBeOnTheScreen();
  await fireEvent.changeText(screen.getByLabelText('Adres e-mail'), 'anna@szkola.pl');
  // Closing dismisses the notice by its key. The banner's place in the tree then holds null and
  // the login screen keeps its position, so React does not remount it and the typed address
  // survives.
  await fireEvent.press(screen.getByText('Zamknij'));
  expect(screen.queryByText(STORAGE_UNAVAILABLE_TEXT)).not.toBeOnTheScreen();
  expect(screen.getByLabelText('Adres e-mail').props.value).toBe('anna@szkola.pl');
});

describe('sign-in failures say what failed', () => {
  async function signInThrough(t: ReturnType<typeof makeTestDeps>) {
    const shell = new ShellState(t.deps);
    shell.mounted = true;
    shell.booting = false;
    await render(
      <PaperProvider theme={orlaTheme}>
        <Shell shell={shell} />
      </PaperProvider>,
    );
    await fireEvent.changeText(screen.getByLabelText('Adres e-mail'), 'anna.nowak@orla.test');
    await fireEvent.changeText(screen.getByLabelText('Hasło'), 'Orla-Demo-2025');
    await fireEvent.press(screen.getByRole('button', { name: 'Zaloguj się' }));
    return shell;
  }

  test('a secure store that cannot be used: its own text, and nothing is sent', async () => {
    // The server would accept any request, so the failure can come only from the store.
    const t = makeTestDeps({ handler: () => ({ status: 200, json: { access_token: 'a', refresh_token: 'r' } }) });
    jest.spyOn(t.secureStore, 'read').mockRejectedValue(new Error('IndexedDB unavailable'));
    await signInThrough(t);
    expect(await screen.findByText(SECURE_STORE_UNAVAILABLE_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText(FailureTexts.noConnection)).not.toBeOnTheScreen();
    expect(t.transport.requests).toEqual([]);
  });

  test('a "/me" answer that is not JSON: "Nieprawidłowa odpowiedź serwera", not the connection', async () => {
    const t = makeTestDeps({
      // Login succeeds and "/me" answers 200, so only the unparsable body can cause the failure.
      handler: (r) => (r.path === '/auth/login' ? { status: 200, json: { access_token: 'a', refresh_token: 'r' } } : r.path === '/me' ? { status: 200, raw: '<html>' } : { status: 404, json: {} }),
    });
    await signInThrough(t);
    expect(await screen.findByText('Nieprawidłowa odpowiedź serwera')).toBeOnTheScreen();
    expect(screen.queryByText(FailureTexts.noConnection)).not.toBeOnTheScreen();
  });
});

test('after a forced sign-out the sign-in screen says across its width, loud, that this phone receives no alarms; "Zamknij" closes only the reason', async () => {
  const t = makeTestDeps();
  const shell = new ShellState(t.deps);
  shell.mounted = true;
  shell.booting = false;
  const next = await shell.ops.endAccount('forced');
  // Statuses belong to a session, so the reason goes on the one that endAccount returns, not on
  // the ended one.
  next.status.set('sync', 'Sesja wygasła. Zaloguj się ponownie.');
  await render(
    <PaperProvider theme={orlaTheme}>
      <Shell shell={shell} />
    </PaperProvider>,
  );
  const notice = screen.getByTestId('banner-signedOut');
  expect(notice).toHaveTextContent(SIGNED_OUT_NO_ALARMS, { exact: false });
  // The alarm alert's look and announcement, not a routine strip.
  expect(notice.props).toMatchObject({ accessibilityRole: 'alert', 'aria-live': 'assertive' });
  expect(screen.getByText('Sesja wygasła. Zaloguj się ponownie.')).toBeOnTheScreen();
  // getByText throws on several matches, so this also proves that just one notice offers the
  // button.
  await fireEvent.press(screen.getByText('Zamknij'));
  expect(screen.queryByText('Sesja wygasła. Zaloguj się ponownie.')).not.toBeOnTheScreen();
  expect(screen.getByText(SIGNED_OUT_NO_ALARMS)).toBeOnTheScreen();
});
