import type { Orientation } from './types';

type LockType = 'landscape' | 'portrait';
// The DOM typings leave out `lock`, which not every browser has.
type LockableOrientation = { lock?: (type: LockType) => Promise<void> };

async function lock(type: LockType): Promise<void> {
  const target = (typeof screen === 'undefined' ? undefined : screen.orientation) as LockableOrientation | undefined;
  if (typeof target?.lock !== 'function') return;
  try {
    await target.lock(type);
  } catch (error) {
    // Browsers refuse a lock outside full screen; the page then follows the device.
    console.debug('Orientation lock refused', error);
  }
}

export const orientation: Orientation = {
  lockLandscape: () => lock('landscape'),
  lockPortrait: () => lock('portrait'),
};
