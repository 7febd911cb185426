// Sent by the page itself as soon as it has arrived, before the app's own script has come: the
// calls its first screen makes first (named at build time, see vite.config.ts). The app's HTTP
// client takes each reply over when it makes the same call (earlyReply below), so the call costs
// the app no round trip of its own. Only on a start at the entry page: a page named in the address
// asks for its own things.
// This file runs alone, before any other script of the app: it imports nothing but types.
import type { EarlyCall, EarlyPlan } from './earlyPlan';

declare const __EARLY_CALLS__: EarlyPlan | null;
/** Set by the build around this script: every page's files beyond the main script's. */
declare const __EARLY_PAGE_FILES__: { files: string[]; pages: Record<string, number[]> } | undefined;

function authorization(plan: EarlyPlan): string {
  if (!plan.login) return '';
  try {
    const record = JSON.parse(localStorage.getItem(plan.login.key) ?? '""') as Record<string, unknown>;
    const token = record && typeof record === 'object' ? record[plan.login.field] : '';
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}

const plan = typeof __EARLY_CALLS__ === 'undefined' ? null : __EARLY_CALLS__;
const named = location.hash.replace(/^#\/?/, '').split('?')[0];

// A start on a page named in the address: its files come alongside the main script.
const pageFiles = typeof __EARLY_PAGE_FILES__ === 'undefined' ? undefined : __EARLY_PAGE_FILES__;
for (const i of (named && pageFiles?.pages[named]) || []) {
  const file = pageFiles!.files[i]!;
  const link = document.createElement('link');
  const style = file.endsWith('.css');
  link.rel = style ? 'preload' : 'modulepreload';
  if (style) link.as = 'style';
  // As the loader asks for them, so that these are the copies it takes.
  link.crossOrigin = '';
  link.href = file;
  document.head.append(link);
}
if (plan && (!named || named === plan.entryPage)) {
  const token = authorization(plan);
  const calls: EarlyCall[] = plan.calls.map(({ url, body }) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = token;
    const reply = fetch(url, { method: 'POST', headers, body });
    // A reply nobody takes over is dropped, and so is its failure.
    reply.catch(() => undefined);
    return { url, body, authorization: token, reply };
  });
  (window as { __earlyCalls?: EarlyCall[] }).__earlyCalls = calls;
  const pictures = plan.pictures;
  if (pictures) void preloadPictures(calls[pictures.call]?.reply, pictures);
}

/** The address of a picture's variant `px` wide, as `variantUrl` of src/config/pictureUrls.ts makes it. */
export function variantFor(url: string, px: number, widths: readonly number[]): string {
  const w = widths.find((x) => x >= px) ?? widths[widths.length - 1];
  return `${url}?w=${w}&fm=webp`;
}

/** The first pictures a reply names, asked for as the app will ask for them (see pictureSize.ts). */
async function preloadPictures(reply: Promise<Response> | undefined, p: NonNullable<EarlyPlan['pictures']>) {
  try {
    const res = await reply;
    if (!res?.ok) return;
    const body = (await res.clone().json()) as { code?: number; data?: unknown };
    if (body.code !== 0 || !Array.isArray(body.data)) return;
    const column = Math.round(Math.min(window.innerWidth, 430));
    const px = ((p.units * column) / 750) * Math.min(window.devicePixelRatio || 1, 3);
    for (const item of body.data.slice(0, p.count) as Record<string, unknown>[]) {
      const url = item[p.field];
      if (typeof url !== 'string' || !url.startsWith(p.store) || /[?#]/.test(url)) continue;
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'image';
      link.href = variantFor(url, px, p.widths);
      link.setAttribute('fetchpriority', 'high');
      document.head.append(link);
    }
  } catch {
    // The app asks for them itself.
  }
}
