// Sent by the page itself as soon as it has arrived, before the app's own script has come: the
// calls its first screen makes first (named at build time, see vite.config.ts). The app's HTTP
// client takes each reply over when it makes the same call (earlyReply below), so the call costs
// the app no round trip of its own; the first pictures of that screen are asked for with them. A
// start on another page named in the address sends that page's first calls instead, when the build
// names them, and leaves the link to that page's files.
// This file runs alone, before any other script of the app: it imports nothing but types.
import type { EarlyCall, EarlyImage, EarlyLogin, EarlyPlan, EarlyRequest } from './earlyPlan';

declare const __EARLY_CALLS__: EarlyPlan | null;
/** Set by the build around this script: every page's files beyond the main script's. */
declare const __EARLY_PAGE_FILES__: { files: string[]; pages: Record<string, number[]> } | undefined;

function authorization(login: EarlyLogin | undefined): string {
  if (!login) return '';
  try {
    const record = JSON.parse(localStorage.getItem(login.key) ?? '""') as Record<string, unknown>;
    const token = record && typeof record === 'object' ? record[login.field] : '';
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}

const plan = typeof __EARLY_CALLS__ === 'undefined' ? null : __EARLY_CALLS__;
const named = location.hash.replace(/^#\/?/, '').split('?')[0];
/** `table[key]` when the table has it itself (the address is the user's: no "constructor"). */
const own = <T>(table: Record<string, T> | undefined, key: string | undefined): T | undefined =>
  table && key && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

// A start on a page named in the address: its files come alongside the main script.
const pageFiles = typeof __EARLY_PAGE_FILES__ === 'undefined' ? undefined : __EARLY_PAGE_FILES__;
for (const i of own(pageFiles?.pages, named) ?? []) {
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
/** Sends each call with the stored token; the app's HTTP client takes the replies over. */
function send(requests: readonly EarlyRequest[], login: EarlyLogin | undefined): EarlyCall[] {
  const token = authorization(login);
  const calls: EarlyCall[] = requests.map(({ method = 'POST', url, body = '' }) => {
    const headers: Record<string, string> = method === 'POST' ? { 'Content-Type': 'application/json' } : {};
    if (token) headers.Authorization = token;
    const reply = fetch(url, { method, headers, body: method === 'POST' ? body : undefined });
    // A reply nobody takes over is dropped, and so is its failure.
    reply.catch(() => undefined);
    return { method, url, body, authorization: token, reply };
  });
  (window as { __earlyCalls?: EarlyCall[] }).__earlyCalls = calls;
  return calls;
}

/** Asks for a picture of the first screen, first among the page's pictures. */
function preloadPicture({ href, srcset, sizes }: EarlyImage): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  if (srcset) {
    link.setAttribute('imagesrcset', srcset);
    if (sizes) link.setAttribute('imagesizes', sizes);
  }
  link.setAttribute('fetchpriority', 'high');
  document.head.append(link);
}

if (plan && (!named || named === plan.entryPage)) {
  for (const image of plan.images ?? []) preloadPicture(image);
  const calls = send(plan.calls, plan.login);
  const pictures = plan.pictures;
  if (pictures) void preloadPictures(calls[pictures.call]?.reply, pictures);
} else if (plan) {
  // A start on a page that asks for its own first things: they do not wait for the app either.
  const page = own(plan.pages, named);
  if (page) send(page.calls, page.login);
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
      preloadPicture({ href: variantFor(url, px, p.widths) });
    }
  } catch {
    // The app asks for them itself.
  }
}
