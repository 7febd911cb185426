import type { ClipboardApi } from '../types';

/** Pages served over plain http on a local network have no clipboard API; the old copy command still works. */
function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(area);
  const active = document.activeElement as HTMLElement | null;
  area.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  active?.focus?.();
  return ok;
}

export function createBrowserClipboard(): ClipboardApi {
  return {
    async getText() {
      try {
        return (await navigator.clipboard?.readText()) ?? '';
      } catch {
        // the browser may refuse reading; the phone would have handed back nothing either
        return '';
      }
    },
    async setText(text) {
      try {
        if (navigator.clipboard) {
          await navigator.clipboard.writeText(text);
          return;
        }
      } catch {
        // fall through to the selection copy
      }
      if (!copyWithSelection(text)) throw { errMsg: 'setClipboardData:fail' };
    },
  };
}
