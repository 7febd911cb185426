import { platform } from '@/platform';
import type { ToastOptions } from '@/platform/types';

/** The usual length of a toast that answers a tap; most messages of the app use it. */
export const TOAST_MS = 2000;

type Icon = NonNullable<ToastOptions['icon']>;
interface Extra {
  /** Blocks taps on the page while the toast shows. */
  mask?: boolean;
  duration?: number;
}

const toastWith =
  (icon: Icon) =>
  (title: string, extra: Extra = {}): void =>
    platform.ui.toast({ title, icon, duration: extra.duration ?? TOAST_MS, mask: extra.mask ?? false });

/** A plain message. */
export const tell = toastWith('none');
export const tellSuccess = toastWith('success');
export const tellError = toastWith('error');
