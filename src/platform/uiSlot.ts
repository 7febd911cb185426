import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions } from './types';

export const DEFAULT_TOAST_MS = 1500;

export function toastOptions(o: ToastOptions | string): Required<ToastOptions> {
  const opts = typeof o === 'string' ? { title: o } : o;
  return {
    title: opts.title ?? '',
    icon: opts.icon ?? 'none',
    duration: opts.duration ?? DEFAULT_TOAST_MS,
    mask: opts.mask ?? false,
  };
}

export function loadingOptions(o?: LoadingOptions | string): Required<LoadingOptions> {
  const opts = typeof o === 'string' ? { title: o } : (o ?? {});
  return { title: opts.title ?? '', mask: opts.mask ?? false };
}

export interface SlotRenderer {
  showToast(o: Required<ToastOptions>): void;
  showLoading(o: Required<LoadingOptions>): void;
  close(): void;
}

/**
 * The phone's one toast slot: a toast replaces whatever shows, the loading indicator replaces a
 * toast, and hiding the indicator leaves a toast alone so an error toast outlives the caller's
 * "hide the indicator".
 */
export class ToastSlot {
  current:
    | { kind: 'toast'; options: Required<ToastOptions> }
    | { kind: 'loading'; options: Required<LoadingOptions> }
    | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly renderer: SlotRenderer) {}

  toast(o: ToastOptions | string): void {
    const options = toastOptions(o);
    this.clearTimer();
    this.current = { kind: 'toast', options };
    this.renderer.showToast(options);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.current?.kind === 'toast' && this.current.options === options) {
        this.current = null;
        this.renderer.close();
      }
    }, options.duration);
  }

  showLoading(o?: LoadingOptions | string): void {
    const options = loadingOptions(o);
    this.clearTimer();
    this.current = { kind: 'loading', options };
    this.renderer.showLoading(options);
  }

  hideLoading(): void {
    if (this.current?.kind !== 'loading') return;
    this.current = null;
    this.renderer.close();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Dialogs never replace each other: each waits for the one before it and answers its own caller. */
export class ModalQueue {
  private tail: Promise<unknown> = Promise.resolve();

  open(options: ModalOptions, present: (o: ModalOptions) => Promise<ModalResult>): Promise<ModalResult> {
    const run = this.tail.then(() => present(options));
    this.tail = run.catch(() => undefined);
    return run;
  }
}

/** Confirm colour of a destructive confirmation (deleting, signing off an account). */
export const DANGER_COLOR = '#EE0A24';
/** The brand's colour for a widget that takes a colour prop; its value lives in the theme. */
export const BRAND_COLOR = 'var(--brand)';
