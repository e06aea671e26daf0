/*
 * Pins the exact heights and font scales at which the alarm buttons change layout, and how the
 * notices above them share the remaining room. The rows sit in pairs on either side of a limit, so
 * a shift of one pixel fails a test.
 */
import { alarmAreaNeed, alarmLayout, noticeRoom, NOTICE_LINE } from './alarmLayout';

// Without the extra element, fill needs 272 and tight 248; with it, 338 and 310. The scale limit
// is 36 / 26, about 1.3846: just above it, at 1.3847, even a height of 2000 gives compact. With no
// height known, the scale alone decides.
describe('alarmLayout', () => {
  // Heights are the element's whole height: 3 × 72 for the buttons, plus the margins and gaps of the layout.
  test.each`
    fontScale  | height       | hasExtra | layout
    ${1}       | ${272}       | ${false} | ${'fill'}
    ${1}       | ${271}       | ${false} | ${'tight'}
    ${1}       | ${248}       | ${false} | ${'tight'}
    ${1}       | ${247.5}     | ${false} | ${'compact'}
    ${1}       | ${338}       | ${true}  | ${'fill'}
    ${1}       | ${337}       | ${true}  | ${'tight'}
    ${1}       | ${310}       | ${true}  | ${'tight'}
    ${1}       | ${309}       | ${true}  | ${'compact'}
    ${36 / 26} | ${2000}      | ${false} | ${'fill'}
    ${1.3847}  | ${2000}      | ${false} | ${'compact'}
    ${2}       | ${2000}      | ${true}  | ${'compact'}
    ${2}       | ${undefined} | ${false} | ${'compact'}
    ${1}       | ${undefined} | ${true}  | ${'fill'}
  `('scale $fontScale, height $height, extra $hasExtra → $layout', ({ fontScale, height, hasExtra, layout }) => {
    expect(alarmLayout({ fontScale, height, hasExtra })).toBe(layout);
  });

  test('the room the buttons need is that of the tight layout', () => {
    expect([alarmAreaNeed(false), alarmAreaNeed(true)]).toEqual([248, 310]);
  });
});

// The room is body minus kept minus need: 500 - 0 - 310 = 190, so notices of 190 fit and 191
// collapse. With 142 kept, 48 remains, expected to equal NOTICE_LINE; with 143 only 47, so the
// notices go below, without a height limit.
describe('noticeRoom', () => {
  test.each`
    case                                          | body         | kept   | need         | full         | collapse | maxHeight     | below
    ${'not measured yet'}                         | ${undefined} | ${0}   | ${310}       | ${100}       | ${false} | ${undefined}  | ${false}
    ${'a tab without alarm buttons'}              | ${400}       | ${0}   | ${undefined} | ${300}       | ${false} | ${undefined}  | ${false}
    ${'room for the notices in full'}             | ${500}       | ${0}   | ${310}       | ${190}       | ${false} | ${190}        | ${false}
    ${'a pixel short: the one-line form'}         | ${500}       | ${0}   | ${310}       | ${191}       | ${true}  | ${190}        | ${false}
    ${'full height not known yet: drawn in full'} | ${500}       | ${0}   | ${310}       | ${undefined} | ${false} | ${190}        | ${false}
    ${'one line left'}                            | ${500}       | ${142} | ${310}       | ${96}        | ${true}  | ${NOTICE_LINE} | ${false}
    ${'an outcome takes the room: below'}         | ${500}       | ${143} | ${310}       | ${96}        | ${false} | ${undefined}  | ${true}
  `('$case', ({ body, kept, need, full, collapse, maxHeight, below }) => {
    expect(noticeRoom({ body, kept, need, full })).toEqual({ collapse, maxHeight, below });
  });
});
