/*
 * Gives the app its life cycle in a browser tab: update, restart, quit, external links, and show,
 * hide and exit events. Exit handlers collect in one list, which runs at most once, whether
 * `pagehide` or `quit` comes first. Links pass a scheme check before a tab is opened.
 */
import type { App } from 'vue';
import { VERSION_CODE, VERSION_NAME } from '@/config/settings';
import type { RuntimeApi } from '../types';

/** Schemes an external link may use; anything else (javascript:, data:, file:) is not opened. */
const EXTERNAL_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];

/**
 * Relative addresses resolve against the current page. `URL` lowercases the scheme, so the list
 * matches whatever the spelling; text that cannot be parsed gives null.
 */
function externalUrl(url: string): string | null {
  try {
    const parsed = new URL(url, location.href);
    return EXTERNAL_SCHEMES.includes(parsed.protocol) ? parsed.href : null;
  } catch {
    return null;
  }
}

function openExternal(url: string): boolean {
  const safe = externalUrl(url);
  if (!safe) {
    console.warn('[runtime] refused to open', url);
    return false;
  }
  // With 'noopener' the call returns null even on success, so true from this function means only
  // that the address was accepted.
  window.open(safe, '_blank', 'noopener');
  return true;
}

/** Every Vue app mounted in the document (the shell, toasts, sandbox sheets). */
function mountedApps(): App[] {
  const apps: App[] = [];
  document.querySelectorAll('*').forEach((el) => {
    const app = (el as Element & { __vue_app__?: App }).__vue_app__;
    if (app) apps.push(app);
  });
  return apps;
}

/** Timer ids are handed out in sequence, so everything below a fresh id is every timer left. */
function clearAllTimers() {
  // The probe's own id is the upper bound: if it is 57, ids 0 to 57 are cleared, the probe
  // included.
  const last = window.setTimeout(() => undefined, 0);
  for (let id = 0; id <= last; id++) {
    window.clearTimeout(id);
    window.clearInterval(id);
  }
}

function closedNote(): HTMLElement {
  const note = document.createElement('div');
  note.setAttribute('role', 'status');
  note.style.cssText = [
    'position:fixed',
    'inset:0',
    'display:flex',
    'flex-direction:column',
    'align-items:center',
    'justify-content:center',
    'gap:12px',
    'background:#f5f6f8',
    'color:#333',
    "font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','WenQuanYi Micro Hei',sans-serif",
  ].join(';');
  const title = document.createElement('div');
  title.textContent = '应用已关闭';
  title.style.cssText = 'font-size:20px;font-weight:600;letter-spacing:1px';
  const hint = document.createElement('div');
  hint.textContent = '刷新页面可重新打开';
  hint.style.cssText = 'font-size:13px;color:#999';
  note.append(title, hint);
  return note;
}

export function createBrowserRuntime(): RuntimeApi {
  const exitCbs: (() => void)[] = [];
  let ended = false;
  const end = () => {
    if (ended) return;
    // Set before the handlers run, so a handler that itself calls `quit` does not start the list
    // again.
    ended = true;
    for (const cb of exitCbs) {
      try {
        cb();
      } catch (err) {
        console.warn('[runtime] exit handler failed', err);
      }
    }
  };
  window.addEventListener('pagehide', end);

  return {
    versionName: VERSION_NAME,
    versionCode: VERSION_CODE,

    // The server already serves the new build; once the service worker holds it too, the
    // caller's restart loads it.
    async install() {
      const { updateServiceWorker } = await import('./serviceWorkerUpdate');
      await updateServiceWorker();
    },

    restart() {
      // Query and hash are dropped, and `replace` adds no history entry.
      location.replace(location.pathname);
    },

    quit() {
      // Exit handlers run first, while the apps are still mounted. Timers are cleared after
      // unmounting, so those started by unmount hooks stop too.
      end();
      for (const app of mountedApps()) {
        try {
          app.unmount();
        } catch (err) {
          console.warn('[runtime] unmount failed', err);
        }
      }
      clearAllTimers();
      document.body.replaceChildren(closedNote());
    },

    openURL(url) {
      openExternal(url);
    },

    async openAppStore(appId) {
      if (!openExternal(`https://apps.apple.com/app/id${encodeURIComponent(appId)}`))
        throw { errMsg: 'openAppStore:fail' };
    },

    onExit(cb) {
      exitCbs.push(cb);
    },
    onShow(cb) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') cb();
      });
    },
    onHide(cb) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') cb();
      });
    },
  };
}
