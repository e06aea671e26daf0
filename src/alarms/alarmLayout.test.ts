import { isCompact } from './alarmLayout';

describe('isCompact', () => {
  test.each`
    fontScale       | height       | hasExtra | compact
    ${1}            | ${340}       | ${false} | ${false}
    ${1}            | ${339}       | ${false} | ${true}
    ${1}            | ${409}       | ${false} | ${false}
    ${1}            | ${410}       | ${true}  | ${false}
    ${1}            | ${409}       | ${true}  | ${true}
    ${1}            | ${339.5}     | ${false} | ${true}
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
