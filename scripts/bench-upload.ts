// Training-video upload benchmark: a 200 MB video ordered as a figure on the customization page
// in headless Chromium, through the device layer's upload, to a stand-in server on a free port.
// Prints the upload time, the server's peak resident memory and the page's JS heap before and
// after (each after a garbage collection). Asserts nothing.
import { spawn, spawnSync } from 'node:child_process';
import {
  closeSync,
  copyFileSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium as pw } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, newContext } from './chromium.ts';
import { freePort, type Envelope } from './standin-process.ts';

const MB = 1024 * 1024;
const SIZE_MB = Number(process.env.UPLOAD_MB ?? 200);
const root = resolve(import.meta.dirname, '..');
/**
 * Serves twice: as the recorded consent as it stands, and as the start of the padded training
 * video.
 */
const clip = join(root, 'e2e', 'fixtures', 'training-1080p.mp4');

/**
 * Checked ahead of the build and the server, so a machine without a browser stops before any slow
 * work.
 */
const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error('[bench-upload] no Chromium found (apt-get install chromium, or set CHROMIUM_PATH)');
  process.exit(1);
}

/** A field of /proc/<pid>/status in MB: VmRSS now, VmHWM the peak so far. */
function procMb(pid: number | undefined, field: string): number {
  try {
    const m = new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    // The kernel gives these fields in kB, so 204800 becomes 200 MB. A field that is not found
    // turns into NaN.
    return Number(m?.[1]) / 1024;
  } catch {
    // Reached when the status file cannot be read, as after the process has ended or on a system
    // without /proc.
    return NaN;
  }
}

/** The committed 1080p clip with an MP4 "free" box appended up to the size, written in chunks. */
function paddedVideo(dest: string, megabytes: number): string {
  copyFileSync(clip, dest);
  // The box length counts its own 8 header bytes. A 5 MB clip padded to 200 MB needs a box of 195
  // MB. The value must fit an unsigned 32-bit field, so a target smaller than the clip makes the
  // header write throw.
  const pad = megabytes * MB - statSync(dest).size;
  const fd = openSync(dest, 'a');
  const header = Buffer.alloc(8);
  header.writeUInt32BE(pad, 0);
  // An MP4 box starts with its big-endian size and a four-letter type. Players skip "free" boxes,
  // so the clip still plays while the file has its full size.
  header.write('free', 4, 'latin1');
  writeSync(fd, header);
  const zeros = Buffer.alloc(4 * MB);
  // One zero buffer is reused to keep memory low. With 10 MB left the writes are 4, 4 and 2 MB,
  // and the count then drops below zero and ends the loop.
  for (let left = pad - 8; left > 0; left -= zeros.length)
    writeSync(fd, zeros, 0, Math.min(zeros.length, left));
  closeSync(fd);
  return dest;
}

// A failed build ends the run before a temporary directory or a server exists, so there is nothing
// to clean up.
if (spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' }).status !== 0)
  process.exit(1);

/**
 * Holds both the padded video and the server's data, so one removal clears the two.
 */
const work = mkdtempSync(join(tmpdir(), 'orvane-bench-upload-'));
const training = paddedVideo(join(work, 'training.mp4'), SIZE_MB);
const port = await freePort();
/**
 * The UPLOAD_MAX_VIDEO_MB value follows the chosen size: 200 gives 201, while 50 stays at 200.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    DATA_DIR: join(work, 'data'),
    STANDIN_TEST_HOOKS: '1',
    LOG_LEVEL: 'warn',
    UPLOAD_MAX_VIDEO_MB: String(Math.max(200, SIZE_MB + 1)),
  },
});
await new Promise<void>((done, fail) => {
  let out = '';
  server.stdout.on('data', (chunk) => {
    out += chunk;
    if (out.includes('Open http')) done();
  });
  server.on('exit', () => fail(new Error('server exited before it listened:\n' + out)));
});
const base = `http://127.0.0.1:${port}/`;

/**
 * The base already ends in a slash, so paths are given without a leading one. Leaving the body out
 * makes the request a GET.
 */
async function api(path: string, body?: unknown, token?: string): Promise<Envelope> {
  const res = await fetch(base + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

const phone = '13900139000';
await api('avatar/api/sms/sendCode', { mobile: phone });
const { data: sms } = await api(`__test/sms/${phone}?service=avatar`);
/**
 * The code has to be sent and read back before this call. The data it returns is later stored in
 * the page as the signed-in user.
 */
const { data: record } = await api('avatar/api/user/loginByPhone', {
  phoneNumber: phone,
  phonenumber: phone,
  verifyCode: sms.code,
  openidMiniApp: '',
  unionId: '',
});

const browser = await pw.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
/**
 * Declared outside the try so that the figures are printed after the clean-up; an error in the run
 * skips the printing.
 */
let figures;
try {
  const context = await newContext(browser, {
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  // An init script runs before the page's own scripts, so the app finds the login record at its
  // first start.
  await context.addInitScript((rec) => localStorage.setItem('app:pro_ov_user', JSON.stringify(rec)), record);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const heapMb = async () => {
    // Collecting first leaves only reachable objects in the reading, so garbage from the upload
    // does not count as growth.
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / MB;
  };

  await page.goto(base + '#/pages1/aiPeople/customized');
  const order = page.locator('section.page-frame.visible[data-page="pages1/aiPeople/customized"]');
  await order.locator('[data-test="remaining"]').getByText('剩余定制次数：1').waitFor();
  // The wait is set up before the click, because a chooser that opened first would be missed.
  const consent = page.waitForEvent('filechooser');
  await order.locator('[data-test="consent-record"]').click();
  await (await consent).setFiles(clip);
  await order.locator('[data-test="consent-player"] video').waitFor();

  // Measured after the consent clip is in place, so its cost belongs to the baseline and not to
  // the growth.
  const heapBefore = await heapMb();
  const rssBefore = procMb(server.pid, 'VmRSS');
  const chooser = page.waitForEvent('filechooser');
  await order.locator('[data-test="order"]').click();
  // Registered before the file is handed over, and after the consent step, so an earlier response
  // cannot satisfy it. The ten-minute limit leaves room for large sizes.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('minio/uploadFiles'), { timeout: 600_000 });
  const t0 = performance.now();
  await (await chooser).setFiles(training);
  let peakPercent = 0;
  const watch = setInterval(async () => {
    const text = await page
      .locator('.van-toast__text')
      .textContent({ timeout: 100 })
      .catch(() => '');
    const m = /(\d+)%/.exec(text ?? '');
    // Reads may overlap and finish out of order, so only the highest percentage is kept.
    if (m) peakPercent = Math.max(peakPercent, Number(m[1]));
  }, 100);
  await uploaded;
  // Marks the arrival of the upload's response; the later mark also includes the order's
  // submission, up to its success toast.
  const t1 = performance.now();
  await page.locator('.van-toast__text', { hasText: '提交成功' }).waitFor({ timeout: 60_000 });
  const t2 = performance.now();
  clearInterval(watch);
  const heapAfter = await heapMb();

  // Throughput uses the first mark alone: 200 MB in 4 s prints 50.0. The server's peak is taken
  // since its start, not just over the upload.
  figures = {
    file: `${SIZE_MB} MB training video`,
    uploadSeconds: ((t1 - t0) / 1000).toFixed(2),
    untilSubmittedSeconds: ((t2 - t0) / 1000).toFixed(2),
    throughputMBps: (SIZE_MB / ((t1 - t0) / 1000)).toFixed(1),
    highestPercentSeen: peakPercent,
    serverRssBeforeMb: rssBefore.toFixed(1),
    serverPeakRssMb: procMb(server.pid, 'VmHWM').toFixed(1),
    pageHeapBeforeMb: heapBefore.toFixed(2),
    pageHeapAfterMb: heapAfter.toFixed(2),
    pageHeapGrowthMb: (heapAfter - heapBefore).toFixed(2),
  };
} finally {
  await browser.close();
  server.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}

console.log('\nTraining-video upload through the device layer to the stand-in server');
for (const [k, v] of Object.entries(figures)) console.log(`  ${k.padEnd(22)} ${v}`);
