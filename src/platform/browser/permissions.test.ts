/*
 * Checks permission requests end to end: a prompt is answered through the DOM, and the result, the
 * stored decision and the listener calls are compared. Decisions live in localStorage under full
 * permission names, and cases write there directly to set up an earlier answer. A request that
 * prompts stays pending until its button is clicked, so it is started first, answered next and
 * awaited last. The final group checks the markup filter for explanation texts on its own.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type Platform } from '@/platform';
import { registerPermissionTexts } from '@/app/startup';
import { createBrowserPermissions, PERMISSIONS_KEY } from './permissions';
import { safeMarkup } from './sandbox/markup';
import { prefetchSheets } from './sandbox/sheets';

// The sheets load on demand; fetch them once so that no case waits on the first transform.
beforeAll(() => prefetchSheets());

const CAMERA = 'android.permission.CAMERA';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const EXPLAIN =
  '<h4 style="font-size:40px;">正在获取您的摄像头权限</h4><font color=#cccccc>为了获取您的头像</font>';

/** Sheets on screen that still take an answer. */
const openPrompts = () => document.querySelectorAll('.sandbox-host:not([style*="pointer-events"]) .prompt');

/** Waits for the prompt and answers it; hands back the explanation text that stood above it. */
async function answer(choice: 'granted' | 'denied'): Promise<string> {
  let button: HTMLElement | null = null;
  await vi.waitFor(() => {
    button = document.querySelector<HTMLElement>(
      `.sandbox-host:not([style*="pointer-events"]) [data-choice="${choice}"]`,
    );
    expect(button).not.toBeNull();
  });
  // The host and its text are taken before the click, since answering may close the sheet and
  // remove them.
  const host = button!.closest('.sandbox-host')!;
  const explain = host.querySelector('.explain')?.textContent ?? '';
  button!.click();
  return explain;
}

/**
 * Reads the raw stored object, without the filtering that decisions() applies, so an unexpected
 * entry would show up in the comparison.
 */
const stored = () => JSON.parse(localStorage.getItem(PERMISSIONS_KEY) ?? '{}');

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('android permission requests', () => {
  it('prompts for an undecided permission with its explanation above, remembers the answer and tells the listener', async () => {
    const p = createBrowserPermissions();
    const calls: unknown[] = [];
    p.setExplainTexts({ [CAMERA]: EXPLAIN });
    p.addListener({
      onRequest: (names) => calls.push(['request', names]),
      onConfirm: (names) => calls.push(['confirm', names]),
      onComplete: (results) => calls.push(['complete', results]),
    });
    const result = p.requestAndroid([CAMERA]);
    expect(await answer('granted')).toBe('正在获取您的摄像头权限为了获取您的头像');
    expect(await result).toEqual({ granted: [CAMERA], deniedPresent: [], deniedAlways: [] });
    // The order matters as much as the content: request before the prompt is answered, then
    // confirm, then complete. The first two get lists of names, the last a map from name to
    // decision.
    expect(calls).toEqual([
      ['request', [CAMERA]],
      ['confirm', [CAMERA]],
      ['complete', { [CAMERA]: 'granted' }],
    ]);
    expect(stored()).toEqual({ [CAMERA]: 'granted' });
  });

  it('keeps a grant without prompting, but asks again after a denial', async () => {
    const p = createBrowserPermissions();
    const complete = vi.fn();
    const request = vi.fn();
    p.addListener({ onRequest: request, onComplete: complete });

    // Written after the API object exists, which shows that decisions are looked up at request
    // time and not captured at creation.
    localStorage.setItem(PERMISSIONS_KEY, JSON.stringify({ [CAMERA]: 'granted' }));
    expect(await p.requestAndroid([CAMERA])).toMatchObject({ granted: [CAMERA] });
    expect(openPrompts()).toHaveLength(0);
    expect(request).not.toHaveBeenCalled();
    // Completion is reported even without a prompt, while onRequest stays silent, so a listener
    // cannot count on the two arriving in pairs.
    expect(complete).toHaveBeenLastCalledWith({ [CAMERA]: 'granted' });

    const first = p.requestAndroid([READ]);
    await answer('denied');
    expect(await first).toEqual({ granted: [], deniedPresent: [READ], deniedAlways: [] });
    expect(complete).toHaveBeenLastCalledWith({ [READ]: 'denied' });

    // An Android denial is remembered but not final: the same permission prompts again, and the
    // new answer replaces the stored one.
    const again = p.requestAndroid([READ]);
    await answer('granted');
    expect(await again).toMatchObject({ granted: [READ], deniedPresent: [] });
    expect(stored()).toEqual({ [CAMERA]: 'granted', [READ]: 'granted' });
  });

  it('asks only for the undecided ones of a request and accepts short names', async () => {
    localStorage.setItem(PERMISSIONS_KEY, JSON.stringify({ [CAMERA]: 'granted' }));
    const p = createBrowserPermissions();
    const request = vi.fn();
    p.addListener({ onRequest: request });
    // The short CAMERA matches the grant stored under its full name, so a single prompt appears,
    // for WRITE. Results carry full names whichever form was passed in.
    const result = p.requestAndroid(['CAMERA', WRITE]);
    await answer('denied');
    expect(await result).toEqual({ granted: [CAMERA], deniedPresent: [WRITE], deniedAlways: [] });
    expect(request).toHaveBeenCalledWith([WRITE]);
  });

  it('survives a listener that throws', async () => {
    localStorage.setItem(PERMISSIONS_KEY, JSON.stringify({ [CAMERA]: 'granted' }));
    const p = createBrowserPermissions();
    p.addListener({
      onComplete: () => {
        throw new Error('listener bug');
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // With the grant already stored, no sheet opens and the throwing onComplete is reached
    // directly; its error must not turn the request into a rejection.
    await expect(p.requestAndroid([CAMERA])).resolves.toMatchObject({ granted: [CAMERA] });
  });

  it('on a HUAWEI device drops the text of a just-denied permission from its next prompt, then brings it back', async () => {
    const p = createBrowserPermissions();
    const brand = { getInfo: () => ({ deviceBrand: 'HUAWEI', osName: 'android' }) };
    // Installed before the texts are registered, with just the two members this case supplies. The
    // same permissions object is used for the requests below, so the registered texts and listener
    // act on it.
    installPlatform({ permissions: p, system: brand } as unknown as Platform);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    registerPermissionTexts();

    const first = p.requestAndroid([CAMERA]);
    expect(await answer('denied')).toContain('正在获取您的摄像头权限');
    await first;
    const second = p.requestAndroid([CAMERA]);
    expect(await answer('granted')).toBe('');
    await second;
    // Forgets the grant from the second prompt; otherwise the third request would be settled from
    // storage and there would be no sheet to inspect.
    localStorage.clear();
    const third = p.requestAndroid([CAMERA]);
    expect(await answer('granted')).toContain('正在获取您的摄像头权限');
    await third;
  });
});

describe('ios authorizations and the settings sheet', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    [undefined, 'notDetermined'],
  ])('a remembered %s reads as %s', (decision, status) => {
    // The undefined row writes nothing, so it covers a permission that was never asked for. The
    // lookup uses the short name while storage holds the full one, which iosStatus bridges by
    // adding the prefix.
    if (decision) localStorage.setItem(PERMISSIONS_KEY, JSON.stringify({ [CAMERA]: decision }));
    expect(createBrowserPermissions().iosStatus('CAMERA')).toBe(status);
  });

  it('asks once on first use and keeps a refusal until the settings change it', async () => {
    const p = createBrowserPermissions();
    const first = p.requestIos('CAMERA');
    await answer('denied');
    expect(await first).toBe('denied');
    // Nothing answers a sheet here, so this await finishes only if the remembered refusal is
    // returned without prompting, unlike on Android.
    expect(await p.requestIos('CAMERA')).toBe('denied');
    expect(openPrompts()).toHaveLength(0);

    p.openAppSettings();
    let toggle: HTMLElement | null = null;
    await vi.waitFor(() => {
      toggle = document.querySelector<HTMLElement>(`[data-permission="${CAMERA}"]`);
      expect(toggle).not.toBeNull();
    });
    expect(toggle!.getAttribute('aria-checked')).toBe('false');
    toggle!.click();
    // Read straight after the click with no waiting, so the toggle has to store its decision
    // synchronously.
    expect(p.iosStatus('CAMERA')).toBe('authorized');
    expect(stored()).toEqual({ [CAMERA]: 'granted' });
  });
});

describe('explanation markup', () => {
  it.each([
    [
      'the app own texts keep heading, size and colour',
      EXPLAIN,
      '<h4 style="font-size:calc(40 * var(--rpx, 0.52px))">正在获取您的摄像头权限</h4><span style="color:#cccccc">为了获取您的头像</span>',
    ],
    ['an image with a handler disappears', '<img src=x onerror="alert(1)">看', '看'],
    ['a script is dropped with its text', '<script>alert(1)</script>好', '好'],
    [
      'handlers and unknown styles are dropped',
      '<h4 onclick="steal()" style="color:red;background:url(javascript:alert(1))">t</h4>',
      '<h4 style="color:red">t</h4>',
    ],
    ['a link becomes its text', '<a href="javascript:alert(1)">点</a>', '点'],
    [
      'an attribute breaking out of its quotes is dropped',
      '<font color=\'red" onmouseover="x\'>c</font>',
      '<span>c</span>',
    ],
    ['text stays text', '1 &lt; 2 <br> 3', '1 &lt; 2 <br> 3'],
  ])('%s', (_label, markup, expected) => {
    // Compared as exact strings, so the order and spacing of the output count too. In the first
    // row 40px becomes 40 times the --rpx variable, and the font tag becomes a span that keeps its
    // colour as a style.
    expect(safeMarkup(markup)).toBe(expected);
  });
});
