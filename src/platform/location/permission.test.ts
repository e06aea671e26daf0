/*
 * Tests how the two grants combine into one permission state, and how a promise is raced against a
 * timer, on fake time.
 */
import { permissionFrom, withTimeLimit } from './permission';

const grant = (granted: boolean, canAskAgain = true) => ({ granted, canAskAgain });

describe('permissionFrom', () => {
  // A refused foreground decides alone: with `canAskAgain` false, even a granted background gives
  // 'deniedForever'. Coarse accuracy likewise wins over a granted background.
  it.each([
    [grant(true), grant(true), 'always'],
    [grant(true), grant(false), 'whileInUse'],
    [grant(true), undefined, 'whileInUse'],
    [grant(false), undefined, 'denied'],
    [grant(false, false), undefined, 'deniedForever'],
    [grant(false, false), grant(true), 'deniedForever'],
    [{ ...grant(true), android: { accuracy: 'coarse' } }, grant(true), 'approximate'],
    [{ ...grant(true), android: { accuracy: 'coarse' } }, undefined, 'approximate'],
    [{ ...grant(true), android: { accuracy: 'fine' } }, grant(true), 'always'],
  ])('foreground %j, background %j → %s', (foreground, background, expected) => {
    expect(permissionFrom(foreground, background)).toBe(expected);
  });
});

describe('withTimeLimit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('raises once the limit passes without an answer', async () => {
    const never = new Promise<number>(() => undefined);
    const raced = withTimeLimit(never, 8000, 'late');
    // Advancing is synchronous, so the `rejects` handler below is attached before `raced` can
    // reject.
    jest.advanceTimersByTime(8000);
    await expect(raced).rejects.toThrow('late');
  });

  it('answers in time and leaves no timer behind', async () => {
    await expect(withTimeLimit(Promise.resolve(7), 8000, 'late')).resolves.toBe(7);
    // The timer is cleared in `finally`, before the awaited promise settles, so none is left here.
    expect(jest.getTimerCount()).toBe(0);
  });
});
