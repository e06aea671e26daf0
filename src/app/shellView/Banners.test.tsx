/*
 * Renders the banner column with items built by the real `banners` function, so the choice of
 * alert or strip is tested from the status source through to the accessibility props. The first
 * test sends a failed alarm and presses its close button; the second passes a status text without
 * a source.
 */
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AlarmTexts } from '../../alarms/texts';
import { Banners } from './Banners';
import { banners } from './texts';

/**
 * A school is set and no location is needed, so only the readiness warning joins the status text.
 */
const fields = { selectedSchool: 's1', alarmsAtRisk: true, locationNeeded: false, locationActive: false };

test('an alarm that was not sent is an alert announced at once, its buttons below its text; routine strips are not', async () => {
  const onAction = jest.fn();
  await render(
    <PaperProvider>
      <Banners items={banners({ ...fields, banner: AlarmTexts.notSent, bannerSource: 'send' })} onAction={onAction} />
    </PaperProvider>,
  );
  const alert = screen.getByTestId('banner-status');
  expect(alert.props).toMatchObject({ accessibilityRole: 'alert', accessibilityLiveRegion: 'assertive' });
  expect(screen.getByText(AlarmTexts.notSent)).toBeOnTheScreen();
  // The readiness strip stands beside the alert and must carry no role of its own.
  expect(screen.getByTestId('banner-readiness').props.accessibilityRole).toBeUndefined();
  await fireEvent.press(screen.getByRole('button', { name: 'Zamknij' }));
  expect(onAction).toHaveBeenCalledWith('dismiss');
});

test('a routine status text stays a strip', async () => {
  await render(
    <PaperProvider>
      <Banners items={banners({ ...fields, banner: AlarmTexts.accepted })} onAction={jest.fn()} />
    </PaperProvider>,
  );
  expect(screen.getByTestId('banner-status').props.accessibilityRole).toBeUndefined();
  expect(screen.getByText(AlarmTexts.accepted)).toBeOnTheScreen();
});
