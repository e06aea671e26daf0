/*
 * Checks how Banners and NoticeBody draw the notices that StatusBanner builds from its slots and
 * conditions: their tone, their button callbacks and the layout chosen for the height at hand. The
 * test renderer computes no layout, so the NoticeBody tests fire the size events themselves, the
 * notices' full height before the body's. NoticeBody keeps these heights in state, so the
 * assertions depend on the events fired before them.
 */
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AlarmTexts } from '../../alarms/texts';
import { AT_RISK_TEXT, LOCATION_OFF_SHORT, LOCATION_OFF_TEXT, StatusBanner, type NoticeConditions } from '../../session/statusBanner';
import { Banners, NoticeBody } from './Banners';

const atRisk: NoticeConditions = { hasSchool: true, alarmsAtRisk: true, locationOff: false, attemptPending: false };

function withSlots(slots: [Parameters<StatusBanner['set']>[0], string][]): StatusBanner {
  const banner = new StatusBanner();
  for (const [source, text] of slots) banner.set(source, text);
  return banner;
}

test('an alarm that was not sent is an alert announced at once; the readiness warning is a warning, not a routine strip', async () => {
  const onAction = jest.fn();
  await render(
    <PaperProvider>
      <Banners notices={withSlots([['send', AlarmTexts.notSent], ['sync', 'Brak połączenia z serwerem']]).notices(atRisk)} onAction={onAction} />
    </PaperProvider>,
  );
  // Both slots share one test ID, so they are told apart by render order, which is the order of
  // the notices given.
  const [send, sync] = screen.getAllByTestId('banner-status');
  expect(send.props).toMatchObject({ accessibilityRole: 'alert', accessibilityLiveRegion: 'assertive', dataSet: { slot: 'send' } });
  const warning = screen.getByTestId('banner-readiness');
  const routine = sync;
  expect(warning.props.accessibilityRole).toBeUndefined();
  // Strip passes an array of styles; flattening and merging them lets the later entry win, as it
  // does on screen.
  const background = (view: typeof warning) => Object.assign({}, ...[view.props.style].flat(3)).backgroundColor;
  expect(background(warning)).not.toBe(background(routine));
  // "Zamknij" names the notice it stands on.
  await fireEvent.press(screen.getAllByRole('button', { name: 'Zamknij' })[1]);
  // The first "Zamknij" belongs to the send notice, so index 1 must report the key of sync.
  expect(onAction).toHaveBeenLastCalledWith('dismiss', 'sync');
  await fireEvent.press(screen.getByRole('button', { name: 'Sprawdź' }));
  expect(onAction).toHaveBeenLastCalledWith('readiness', 'readiness');
});

test('on a small screen the notices that yield take their one-line form; an alarm outcome stays whole', async () => {
  const notices = withSlots([['send', AlarmTexts.notSent]]).notices({ ...atRisk, locationOff: false });
  const located = new StatusBanner().notices({ ...atRisk, locationOff: true });
  // The same tree for both lists, so a rerender keeps NoticeBody's state: the body height of 420
  // still holds after the notices change.
  const ui = (items: typeof notices) => (
    <PaperProvider>
      <NoticeBody notices={items} onAction={jest.fn()} need={310}>
        <Text>przyciski</Text>
      </NoticeBody>
    </PaperProvider>
  );
  await render(ui(located));
  // NoticeBody records this height only while the strips are not collapsed.
  await fireEvent(screen.getByTestId('notices'), 'contentSizeChange', 360, 140);
  // 420 high, nothing kept: 110 left for the notices, which need 140 in full.
  await fireEvent(screen.getByTestId('main-body'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 420 } } });
  expect(screen.getByText(LOCATION_OFF_SHORT)).toBeOnTheScreen();
  expect(screen.queryByText(LOCATION_OFF_TEXT)).toBeNull();
  // A collapsed strip without a short form falls back to its full text.
  expect(screen.getByText(AT_RISK_TEXT)).toBeOnTheScreen();

  // An alarm's outcome takes 150 of the 420: not one line is left above the buttons, so the warning moves below them.
  await screen.rerender(ui(notices));
  // 420 - 150 leaves 270, less than the 310 needed, which also switches the outcome to its compact
  // buttons.
  await fireEvent(screen.getByTestId('notices-kept'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 150 } } });
  // Matches come in tree order, which shows the content standing between the two notices.
  const order = screen.getAllByText(new RegExp(`^(${AlarmTexts.notSent}|przyciski|${AT_RISK_TEXT})$`)).map((t) => t.props.children);
  expect(order).toEqual([AlarmTexts.notSent, 'przyciski', AT_RISK_TEXT]);
  expect(screen.getByTestId('notices-below')).toBeOnTheScreen();
});

test('with room enough the notices stand in full', async () => {
  await render(
    <PaperProvider>
      <NoticeBody notices={new StatusBanner().notices({ ...atRisk, locationOff: true })} onAction={jest.fn()} need={310}>
        <Text>przyciski</Text>
      </NoticeBody>
    </PaperProvider>,
  );
  await fireEvent(screen.getByTestId('notices'), 'contentSizeChange', 360, 140);
  // 800 - 310 leaves 490, ample for the 140 measured.
  await fireEvent(screen.getByTestId('main-body'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 800 } } });
  expect(screen.getByText(LOCATION_OFF_TEXT)).toBeOnTheScreen();
});
