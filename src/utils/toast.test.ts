/*
 * Checks each toast helper against a fake device, by the last toast it recorded.
 */
import { describe, expect, it } from 'vitest';
import { useFakeDevice } from '@/platform/testing/fake';
import { tell, tellError, tellSuccess, TOAST_MS } from './toast';

describe('toast helpers', () => {
  it.each([
    ['none', tell],
    ['success', tellSuccess],
    ['error', tellError],
  ] as const)('%s toasts last the usual time unless told otherwise', (icon, show) => {
    const fake = useFakeDevice();
    show('好了');
    expect(fake.ui.lastToast).toEqual({ title: '好了', icon, duration: TOAST_MS, mask: false });
    // Both extras differ from the defaults, so a helper that dropped either one would fail here.
    show('稍等', { mask: true, duration: 3000 });
    expect(fake.ui.lastToast).toEqual({ title: '稍等', icon, duration: 3000, mask: true });
  });
});
