/*
 * Pins the limits at which the alarm buttons move into the scrolling layout, running one table of
 * text scale, height and extra control through isCompact.
 */
import { isCompact } from './alarmLayout';

describe('isCompact', () => {
  // Alone, the buttons need 3 × 72 + 2 × 12 = 240; the extra control adds 54 + 12, giving 306.
  // Both limits still fill. 1.3847 × 26 is just over 36, which forces compact at any height.
  test.each`
    fontScale       | height       | hasExtra | compact
    ${1}            | ${240}       | ${false} | ${false}
    ${1}            | ${239}       | ${false} | ${true}
    ${1}            | ${305}       | ${false} | ${false}
    ${1}            | ${306}       | ${true}  | ${false}
    ${1}            | ${305}       | ${true}  | ${true}
    ${1}            | ${239.5}     | ${false} | ${true}
    ${36 / 26}      | ${2000}      | ${false} | ${false}
    ${36 / 26}      | ${2000}      | ${true}  | ${false}
    ${1.3847}       | ${2000}      | ${false} | ${true}
    ${2}            | ${2000}      | ${true}  | ${true}
    ${2}            | ${undefined} | ${false} | ${true}
    ${1}            | ${undefined} | ${true}  | ${false}
  `('scale $fontScale, height $height, extra $hasExtra → compact $compact', ({ fontScale, height, hasExtra, compact }) => {
    expect(isCompact({ fontScale, height, hasExtra })).toBe(compact);
  });
});
