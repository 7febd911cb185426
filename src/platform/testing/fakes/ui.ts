import { ModalQueue, ToastSlot } from '../../uiSlot';
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions, UiApi } from '../../types';

export interface FakeModal {
  options: ModalOptions;
  resolve: (r: ModalResult) => void;
}

export class FakeUi implements UiApi {
  /** Every toast shown, in order, with defaults filled in. */
  toasts: Required<ToastOptions>[] = [];
  /** "show:<title>" and "hide" in order, only for calls that changed the slot. */
  loadingLog: string[] = [];
  /** Every dialog requested, in order (also those still waiting their turn). */
  modals: ModalOptions[] = [];
  /** Dialogs on screen or waiting, oldest first, until answered. */
  pending: FakeModal[] = [];
  /** When set, answers every dialog as it comes up. */
  answer: ((o: ModalOptions) => ModalResult | Promise<ModalResult>) | null = null;

  readonly slot = new ToastSlot({
    showToast: (o) => this.toasts.push(o),
    showLoading: (o) => this.loadingLog.push(`show:${o.title}`),
    close: () => undefined,
  });
  private queue = new ModalQueue();

  toast(o: ToastOptions | string) {
    this.slot.toast(o);
  }
  showLoading(o?: LoadingOptions | string) {
    this.slot.showLoading(o);
  }
  hideLoading() {
    if (this.slot.current?.kind === 'loading') this.loadingLog.push('hide');
    this.slot.hideLoading();
  }
  get loadingShown(): boolean {
    return this.slot.current?.kind === 'loading';
  }
  get lastToast(): Required<ToastOptions> | undefined {
    return this.toasts[this.toasts.length - 1];
  }
  /** Toast titles in order. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push(options);
    return this.queue.open(options, (o) => {
      if (this.answer) return Promise.resolve(this.answer(o));
      return new Promise<ModalResult>((resolve) => {
        const entry: FakeModal = {
          options: o,
          resolve: (r) => {
            this.pending.splice(this.pending.indexOf(entry), 1);
            resolve(r);
          },
        };
        this.pending.push(entry);
      });
    });
  }

  /** Tasks waiting for idle time, in order; `runIdle()` gives them that time. */
  idle: (() => void)[] = [];
  whenIdle(task: () => void): () => void {
    this.idle.push(task);
    return () => {
      const i = this.idle.indexOf(task);
      if (i >= 0) this.idle.splice(i, 1);
    };
  }
  /** Runs every task waiting for idle time. */
  runIdle(): void {
    for (const task of this.idle.splice(0)) task();
  }
  /** While set, frames wait for `paint()`; otherwise a task runs once its caller has finished. */
  holdFrames = false;
  private frames: (() => void)[] = [];
  afterPaint(task: () => void): void {
    if (this.holdFrames) this.frames.push(task);
    else queueMicrotask(task);
  }
  /** Paints the frame under way: what waited for it runs. */
  paint(): void {
    for (const task of this.frames.splice(0)) task();
  }

  /** Answers the dialog on screen. */
  respond(confirm: boolean, content?: string): void {
    const m = this.pending[0];
    if (!m) throw new Error('no dialog is open');
    m.resolve({ confirm, cancel: !confirm, content });
  }
}
