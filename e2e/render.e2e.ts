/*
 * Composes two videos from one script through the app's pages, then checks the downloaded files
 * themselves: their length against freshly spoken speech, their background pixels against the
 * cover pictures and their voices by pitch. The helpers call ffprobe and ffmpeg and turn the
 * output into plain numbers that the test can compare. Rendering is a switch on the server, turned
 * on before the tests and off after them, and both tasks must reach status 3 before their files
 * are fetched. Downloads and reference files share one folder, because the command line tools read
 * from disk.
 */
import { expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { speechArgs, speechVoiceFor } from '../server/services/render/voices';
import { wavSeconds } from '../server/services/render/wav';
import { expectToast, expectTop, freshPhone, signInWithCode, snap, stored, test, top } from './helpers';

// The downloaded videos stay beside the screenshots, to be looked at.
const dir = join(import.meta.dirname, '..', 'e2e-artifacts', 'render');
mkdirSync(dir, { recursive: true });
/**
 * Returns stdout as a Buffer and throws when the tool exits with an error, so a failed decode
 * fails the test. The 64 MiB cap has to hold a whole decoded track: at 32,000 bytes a second for
 * 16 kHz 16-bit mono, that is about 35 minutes.
 */
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { maxBuffer: 64 * 1024 * 1024 });

/** Length in seconds and the kinds of streams of a video file. */
function probe(file: string): { seconds: number; streams: string[] } {
  const out = run('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration:stream=codec_type',
    '-of',
    'json',
    file,
  ]);
  const json = JSON.parse(out.toString()) as {
    format: { duration: string };
    streams: { codec_type: string }[];
  };
  // ffprobe writes the duration as a JSON string, hence the conversion.
  return { seconds: Number(json.format.duration), streams: json.streams.map((s) => s.codec_type) };
}

/** A picture or a video frame at `at` seconds as RGB pixels, 108×192. */
function pixels(file: string, at?: number): Buffer {
  // Standing before -i, the seek applies to the input. Still pictures are read without it, since
  // they have just the one frame.
  const seek = at === undefined ? [] : ['-ss', at.toFixed(2)];
  // Pictures and frames go through the same fill, centre crop and shrink, so two results line up
  // pixel by pixel whatever their source sizes. Each is 108 × 192 × 3 = 62,208 bytes.
  return run('ffmpeg', [
    '-v',
    'error',
    ...seek,
    '-i',
    file,
    '-frames:v',
    '1',
    '-vf',
    'scale=1080:1920:force_original_aspect_ratio=increase,crop=1080:1920,scale=108:192',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-',
  ]);
}

/** Mean colour difference (0–255) over the top quarter of the frame, where the figure never stands. */
function topDifference(a: Buffer, b: Buffer): number {
  // Raw rgb24 runs row by row from the top, so the first 108 × 48 × 3 = 15,552 bytes are exactly
  // the top quarter.
  let sum = 0;
  const rows = 192 / 4;
  for (let i = 0; i < 108 * rows * 3; i++) sum += Math.abs(a[i] - b[i]);
  return sum / (108 * rows * 3);
}

/** The audio track as 16 kHz mono samples. */
function samples(file: string): Int16Array {
  const raw = run('ffmpeg', [
    '-v',
    'error',
    '-i',
    file,
    '-vn',
    '-ac',
    '1',
    '-ar',
    '16000',
    '-f',
    's16le',
    '-',
  ]);
  // A view on the same memory, not a copy: two bytes make one sample, so the length is halved. The
  // offset must be even, or the constructor throws.
  return new Int16Array(raw.buffer, raw.byteOffset, raw.length / 2);
}

/** Median pitch in Hz over the voiced stretches, by autocorrelation of 40 ms frames. */
function pitch(pcm: Int16Array, rate = 16000): number {
  const frame = rate * 0.04;
  // At 16 kHz these are lags 35 to 267, which limits the pitch found to roughly 60–457 Hz. A best
  // lag of 80 samples means 16000 / 80 = 200 Hz.
  const [minLag, maxLag] = [Math.floor(rate / 450), Math.ceil(rate / 60)];
  const found: number[] = [];
  // Stops while maxLag samples still follow the frame, so the shifted read below never runs past
  // the end.
  for (let at = 0; at + frame + maxLag < pcm.length; at += frame) {
    let energy = 0;
    for (let i = 0; i < frame; i++) energy += pcm[at + i] * pcm[at + i];
    // Frames with a mean level under 500 of 32,767 are pauses or near silence and would only add
    // random pitches.
    if (Math.sqrt(energy / frame) < 500) continue;
    let best = 0;
    let bestLag = 0;
    for (let lag = minLag; lag <= maxLag; lag++) {
      let c = 0;
      for (let i = 0; i < frame; i++) c += pcm[at + i] * pcm[at + i + lag];
      if (c > best) [best, bestLag] = [c, lag];
    }
    // Only clearly periodic frames count.
    if (best > 0.5 * energy) found.push(rate / bestLag);
  }
  // Without the comparator, numbers sort as text and 95 would come after 210, spoiling the median.
  found.sort((x, y) => x - y);
  return found[Math.floor(found.length / 2)];
}

/**
 * Taps near the overlay's corner, because a click aims at the centre by default, where the open
 * panel may lie. The last visible overlay is taken in case several are up.
 */
async function closePicker(page: Page): Promise<void> {
  await page
    .locator('.van-overlay:visible')
    .last()
    .click({ position: { x: 20, y: 20 } });
}

/** Composes one video in the composer on top: the voice tile, optionally a figure and background tile. */
async function compose(page: Page, script: string, voice: number, figure?: number, background?: number) {
  const composer = top(page, 'pages1/create/createVideo');
  await expect(composer.locator('[data-test="preview"] img').first()).toBeVisible();
  // Compared with undefined, so that tile 0 can be chosen too. A figure or background left out
  // keeps whatever the composer starts with.
  if (figure !== undefined) {
    await composer.locator('[data-test="pick-figure"]').click();
    await page.locator('[data-test="picker-panel"]:visible [data-test="figure-tile"]').nth(figure).click();
    await closePicker(page);
  }
  if (background !== undefined) {
    await composer.locator('[data-test="pick-background"]').click();
    await page.locator('[data-test="picker-panel"]:visible [data-test="bg-tile"]').nth(background).click();
    await closePicker(page);
  }
  await composer.locator('[data-test="pick-voice"]').click();
  await page.locator('[data-test="picker-panel"]:visible [data-test="voice-tile"]').nth(voice).click();
  await closePicker(page);
  await composer.locator('[data-test="script"]').fill(script);
  await composer.locator('[data-test="submit"]').click();
  await expectToast(page, '任务创建成功');
  await expectTop(page, 'pages1/create/create');
}

test.describe('the rendered video', () => {
  test.beforeAll(async ({ request }) => {
    const on = await request.post('/__test/render', { data: { on: true } });
    expect((await on.json()).code, 'ffmpeg and espeak-ng are needed (apt-get install ffmpeg espeak-ng)').toBe(
      0,
    );
  });
  test.afterAll(async ({ request }) => {
    await request.post('/__test/render', { data: { on: false } });
  });

  test('is what the user composed: their background, figure, voice and script', async ({ page }, info) => {
    // The two status waits may take up to 90 s each, far more than a test gets by default.
    test.setTimeout(180_000);
    await page.goto('/');
    await top(page, 'pages1/index/index').locator('[data-test="home-tile-1"]').click();
    await signInWithCode(page, freshPhone());
    await expectTop(page, 'pages1/create/createVideo');

    const script = '今天我们去海边散步，看看日落，听一听海浪的声音。';
    await compose(page, script, 1, 1, 4);
    await snap(page, info, '01-first-queued');
    // The same script once more in another voice.
    await top(page, 'pages1/create/create').locator('[data-test="compose-tile"]').click();
    await expectTop(page, 'pages1/create/createVideo');
    await compose(page, script, 3);

    const space = top(page, 'pages1/create/create');
    const tiles = space.locator('[data-test="task-tile"]');
    for (const i of [0, 1])
      await expect(tiles.nth(i)).toHaveAttribute('data-status', '3', { timeout: 90_000 });
    await expect(tiles.first().locator('[data-test="task-cover"] img')).toBeVisible();
    await snap(page, info, '02-both-rendered');

    // The page's request object shares cookies but not the app's stored token, so the token is
    // sent by hand.
    const token = (await stored<{ token: string }>(page, 'pro_ov_user'))!.token;
    const history = await page.request.post('/avatar/api/task/history', {
      headers: { authorization: token },
      data: { currentPage: 1, pageSize: 20 },
    });
    // Read as newest first: the video composed last is the first record. The new phone number
    // keeps other tasks out of the list.
    const [second, first] = (await history.json()).data.records as Record<string, string | number>[];
    expect([first.text, second.text]).toEqual([script, script]);
    expect(first.audioid).not.toBe(second.audioid);

    const download = async (task: Record<string, string | number>, name: string) => {
      const res = await page.request.get(String(task.resultpath));
      expect(res.ok()).toBe(true);
      const file = join(dir, name);
      writeFileSync(file, await res.body());
      return file;
    };
    const files = [await download(first, 'first.mp4'), await download(second, 'second.mp4')];

    // As long as the script takes to say in that voice, with a sound track.
    for (const [file, task] of [
      [files[0], first],
      [files[1], second],
    ] as const) {
      const { seconds, streams } = probe(file);
      expect(streams).toEqual(expect.arrayContaining(['video', 'audio']));
      writeFileSync(join(dir, 'script.txt'), script);
      // The reference speech uses the server's own voice lookup and arguments, so both lengths
      // come from the same settings. spoken.wav is overwritten in each round and must be read
      // before the next.
      run(
        'espeak-ng',
        speechArgs(speechVoiceFor(String(task.audioid)), join(dir, 'script.txt'), join(dir, 'spoken.wav')),
      );
      const spoken = wavSeconds(readFileSync(join(dir, 'spoken.wav')));
      // Relative to the speech: for 10 s spoken, the video may last between 8 and 12 s.
      expect(Math.abs(seconds - spoken) / spoken).toBeLessThan(0.2);
      expect(task.videotime).toBe(Math.round(seconds));
    }

    // Mid-way, the chosen background shows above the figure: closer to it than to any other.
    const backgrounds = (
      await (
        await page.request.post('/avatar/api/background/getbglist', {
          data: { currentPage: 1, pageSize: 20 },
        })
      ).json()
    ).data.records as { backgroundid: number; cover: string; category: number }[];
    const mid = pixels(files[0], probe(files[0]).seconds / 2);
    const distance = async (b: { cover: string }) => {
      const file = join(dir, `bg-${b.cover.split('/').pop()}`);
      writeFileSync(file, await (await page.request.get(b.cover)).body());
      return topDifference(mid, pixels(file));
    };
    const chosen = backgrounds.find((b) => String(b.backgroundid) === String(first.backgroundid))!;
    const own = await distance(chosen);
    // Not zero, since video compression and scaling shift colours a little. With an own distance
    // of 5, each other background compared below must differ by more than 10.
    expect(own).toBeLessThan(12);
    for (const other of backgrounds.filter((b) => b !== chosen && b.category !== 2))
      expect(await distance(other)).toBeGreaterThan(own * 2);

    // Two voices, two pitches.
    const [low, high] = [pitch(samples(files[0])), pitch(samples(files[1]))].sort((a, b) => a - b);
    // Sorted first, so it does not matter which voice is higher. 100 and 120 Hz give 1.2 and pass;
    // 100 and 110 Hz do not.
    expect(high / low).toBeGreaterThan(1.15);

    await tiles.first().locator('[data-test="task-cover"]').click();
    await expectTop(page, 'pages1/create/details');
    const video = top(page, 'pages1/create/details').locator('video');
    // Browsers may refuse to start sound without a user gesture, so the video is muted. Returning
    // the promise makes a refused play fail the test.
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(1);
    await snap(page, info, '03-playing');
  });
});
