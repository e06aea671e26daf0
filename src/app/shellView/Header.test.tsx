/*
 * Renders the header at a height on either side of SHORT_WINDOW and checks which row holds the
 * connection text.
 */
import React from 'react';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { render, screen, within } from '@testing-library/react-native';
import { Header } from './Header';

function windowOf(height: number) {
  const window = { width: 360, height, scale: 2, fontScale: 1 };
  // The header reads its height from here, so this has to run before render.
  Dimensions.set({ window, screen: window });
}

test.each<[number, boolean]>([
  [640, true],
  [915, false],
])('a window %d high: the connection state stands beside the name %s', async (height, beside) => {
  windowOf(height);
  await render(
    <PaperProvider>
      <Header schools={[]} selectedSchool={undefined} busy={false} online demoMarker={false} onSelectSchool={jest.fn()} />
    </PaperProvider>,
  );
  const row = screen.getByText('HALVANE ORLA').parent!;
  expect(within(row).queryByText('Połączono') !== null).toBe(beside);
  // getByText throws on two matches, so this also rules out the state standing in both rows.
  expect(screen.getByText('Połączono')).toBeOnTheScreen();
});
