import { createApp, type Component } from 'vue';
import './sheet.css';

/** A sheet's module, fetched when it is first shown: the first screen needs none of them. */
export type SheetLoader = () => Promise<{ default: Component }>;

/** Long enough for a sheet's closing animation. */
const LEAVE_MS = 320;

let queue: Promise<unknown> = Promise.resolve();

function layer(): HTMLElement {
  const column = document.getElementById('app');
  const host = document.createElement('div');
  host.className = 'sandbox-host';
  // Inside the phone column the sheet covers the column only; without one, the window.
  host.style.cssText = `position:${column ? 'absolute' : 'fixed'};inset:0;z-index:3000;`;
  (column ?? document.body).appendChild(host);
  return host;
}

/**
 * Shows a sandbox sheet and resolves with what it hands to its `onDone` prop. Sheets come one
 * at a time, as the phone's system prompts do: a second one waits until the first has answered.
 */
export function openSheet<R>(load: SheetLoader, props: Record<string, unknown> = {}): Promise<R> {
  const show = async () => {
    const component = (await load()).default;
    return new Promise<R>((resolve) => {
      const host = layer();
      let answered = false;
      const app = createApp(component, {
        ...props,
        onDone: (result: R) => {
          if (answered) return;
          answered = true;
          host.style.pointerEvents = 'none';
          resolve(result);
          setTimeout(() => {
            app.unmount();
            host.remove();
          }, LEAVE_MS);
        },
      });
      app.mount(host);
    });
  };
  const next = queue.then(show, show);
  queue = next.catch(() => undefined);
  return next;
}
