import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { STORAGE_UNAVAILABLE_TEXT } from '../platform/preferences/types';
import { Shell } from './Shell';
import { ShellState } from './ShellState';
import { makeTestDeps } from '../testing/testDeps';
import { orlaTheme } from '../ui/theme';

test('the sign-in screen stands under a status text; closing it keeps what was typed', async () => {
  const shell = new ShellState(makeTestDeps().deps);
  shell.mounted = true;
    shell.booting = false;
  shell.session.status.set('sync', STORAGE_UNAVAILABLE_TEXT);
  await render(
    <PaperProvider theme={orlaTheme}>
      <Shell shell={shell} />
    </PaperProvider>,
  );
  expect(screen.getByText(STORAGE_UNAVAILABLE_TEXT)).toBeOnTheScreen();
  expect(screen.queryByText('Sprawdź status próby')).not.toBeOnTheScreen();
  await fireEvent.changeText(screen.getByLabelText('Adres e-mail'), 'anna@szkola.pl');
  await fireEvent.press(screen.getByText('Zamknij'));
  expect(screen.queryByText(STORAGE_UNAVAILABLE_TEXT)).not.toBeOnTheScreen();
  expect(screen.getByLabelText('Adres e-mail').props.value).toBe('anna@szkola.pl');
});
