/*
 * Checks which layout AlarmButtons picks from the text scale and its measured height, and where
 * the extra control lands in each. Each row sets the window, renders the buttons, sends a layout
 * event by hand and then reads the testID and the order of the texts. The buttons are rendered
 * without onRaise, so the disabled state is checked in each layout too.
 */
import React from 'react';
import { Dimensions, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AlarmButtons } from './AlarmButtons';

const labels = { AIR: 'Z POWIETRZA', FIRE: 'POŻAR', INTRUDER: 'INTRUZ' };

/**
 * Sets window and screen together, before the render, because the component reads fontScale
 * through useWindowDimensions.
 */
function textScale(fontScale: number) {
  const window = { width: 360, height: 800, scale: 2, fontScale };
  Dimensions.set({ window, screen: window });
}

test.each`
  fontScale | height | layout                     | extraFirst
  ${1}      | ${338} | ${'alarm-buttons'}         | ${false}
  ${1}      | ${310} | ${'alarm-buttons'}         | ${false}
  ${1}      | ${309} | ${'alarm-buttons-compact'} | ${true}
  ${1.5}    | ${800} | ${'alarm-buttons-compact'} | ${true}
`('text scale $fontScale, measured height $height: $layout', async ({ fontScale, height, layout, extraFirst }) => {
  textScale(fontScale);
  const onExtra = jest.fn();
  await render(
    <PaperProvider>
      <AlarmButtons labels={labels} activeAlarmsButton={<Text onPress={onExtra}>AKTYWNE</Text>} />
    </PaperProvider>,
  );
  // Nothing is laid out in the test renderer, so the height arrives only through this event; 310
  // still fits, 309 turns compact.
  await fireEvent(screen.getByTestId(/^alarm-buttons/), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height } } });
  expect(screen.getByTestId(layout)).toBeOnTheScreen();
  const order = screen.getAllByText(/^(AKTYWNE|Z POWIETRZA|POŻAR|INTRUZ)$/).map((t) => t.props.children);
  expect(order).toEqual(extraFirst ? ['AKTYWNE', 'Z POWIETRZA', 'POŻAR', 'INTRUZ'] : ['Z POWIETRZA', 'POŻAR', 'INTRUZ', 'AKTYWNE']);
  // Without an action every alarm button is disabled; the extra control still works.
  for (const label of ['Z POWIETRZA', 'POŻAR', 'INTRUZ']) expect(screen.getByRole('button', { name: `Wyślij alarm: ${label}` })).toBeDisabled();
  await fireEvent.press(screen.getByText('AKTYWNE'));
  expect(onExtra).toHaveBeenCalled();
});
