/*
 * Walks the page that records a consent video, uploads a training video and applies for a figure,
 * and checks trainingIssues on its own. The fake picker hands out clips from fake.media.videos,
 * videoInfo describes them by path, and serveUploads decides what the upload endpoint answers.
 * Most flows start from withConsent, so upload 0 is the consent video and upload 1 the training
 * video. Clips and replies have to be queued before the click that uses them, since click waits
 * for the whole chain to settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { deferred, raw, transport, useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import { STORAGE_KEYS } from '@/utils/credentials';
import type { UploadRequest, VideoInfo } from '@/platform';
import Customized from './customized.vue';
import { trainingIssues } from './trainingCheck';

const API = '/avatar/api/';
/**
 * Consent and training videos go to the same endpoint, so only the order of the uploads tells them
 * apart.
 */
const UPLOAD = `${API}minio/uploadFiles`;
let fake: FakeDevice;

/**
 * The path is the key into fake.media.videoInfo. The sizes here are the same for every name, so
 * "small" looks like 1080×1920 to the picker and shows its 720×1280 only through videoInfo.
 */
const video = (name: string) => ({
  tempFilePath: `blob:${name}`,
  width: 1080,
  height: 1920,
  duration: 150,
  size: 1,
});
/**
 * Passes every check: 150 s lies between 120 and 180, the shorter side is exactly the minimum of
 * 1080, and the type is mp4.
 */
const good: VideoInfo = { duration: 150, width: 1080, height: 1920, size: 300e6, type: 'mp4' };

/** Each upload answers with the next URL and reports its progress on the way. */
function serveUploads(...replies: unknown[]) {
  // Counts the uploads since this call. Calling serveUploads again installs a new handler that
  // starts at its own first reply.
  let n = 0;
  fake.http.onUpload(UPLOAD, (req: UploadRequest) => {
    for (const p of [25, 50, 100])
      req.onProgress?.({ progress: p, totalBytesSent: p, totalBytesExpectedToSend: 100 });
    // The index stops at the last reply, which then repeats: with two replies, a third upload gets
    // the second one again.
    const next = replies[Math.min(n++, replies.length - 1)];
    return next;
  });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  fake = useFakeDevice();
  useClients();
  fake.storage.set(STORAGE_KEYS.avatarUser, { token: 'tk' });
  // One customization left is the default; tests about an empty balance replace this reply before
  // mounting.
  fake.http.on(`POST ${API}user/get/login`, ok({ countCustomizedVideo: 1 }));
  fake.http.on(`POST ${API}examine/save`, ok(7));
  fake.media.videoInfo.set('blob:training', good);
  fake.media.videoInfo.set('blob:small', { ...good, width: 720, height: 1280, duration: 45, type: 'mov' });
});
afterEach(() => vi.useRealTimers());

async function mount() {
  const m = await mountPage(Customized, { path: 'pages1/aiPeople/customized' });
  const click = async (name: string) => {
    await m.wrapper.find(`[data-test="${name}"]`).trigger('click');
    await flushPromises();
  };
  const has = (name: string) => m.wrapper.find(`[data-test="${name}"]`).exists();
  return { ...m, click, has };
}

async function withConsent() {
  // The first reply serves the recording made here, the second waits for the training upload of
  // the test.
  serveUploads(ok(['https://files/consent.mp4']), ok(['https://files/training.mp4']));
  const m = await mount();
  // Has to be queued before the click. An empty queue acts as a cancelled picker, and no consent
  // video would be uploaded.
  fake.media.videos.push(video('consent'));
  await m.click('consent-record');
  return m;
}

describe('submitting an application, checks in their order', () => {
  // The first row fails both checks and must show the consent message, which fixes the order:
  // consent first, remaining count second.
  it.each([
    ['no consent video, none left', false, 0, '请先上传许可视频', 'none', 1500],
    ['no consent video, one left', false, 1, '请先上传许可视频', 'none', 1500],
    ['a consent video, none left', true, 0, '定制次数不足', 'error', 2000],
  ])('%s', async (_n, consent, count, title, icon, duration) => {
    fake.http.on(`POST ${API}user/get/login`, ok({ countCustomizedVideo: count }));
    const m = consent ? await withConsent() : await mount();
    // withConsent may already have raised toasts; clearing them leaves those caused by the order
    // button.
    fake.ui.toasts.length = 0;
    await m.click('order');
    expect(fake.ui.toasts).toEqual([{ title, icon, duration, mask: icon === 'error' }]);
    // The one request with consent is the recording itself, so a refused order has not opened the
    // picker.
    expect(fake.media.videoRequests).toHaveLength(consent ? 1 : 0);
  });

  it('records consent from the camera only, then uploads the training video with its percentage and applies', async () => {
    const m = await withConsent();
    expect(fake.media.videoRequests).toEqual([{ sourceType: ['camera'], compressed: false }]);
    expect(m.wrapper.find('[data-test="consent-player"] video').attributes('src')).toBe(
      'https://files/consent.mp4',
    );
    // Drops the entries of the consent upload, so the log compared below belongs to the training
    // upload alone.
    fake.ui.loadingLog.length = 0;
    fake.media.videos.push(video('training'));
    await m.click('order');
    expect(fake.media.videoRequests[1]).toEqual({ sourceType: ['camera', 'album'], compressed: false });
    // Both uploads carry the same form data, and the Authorization header is the stored token with
    // no scheme in front.
    expect(fake.http.uploads.map((u) => [u.url, u.name, u.formData, u.header])).toEqual([
      [UPLOAD, 'file', { fileFolder: 4 }, { Authorization: 'tk' }],
      [UPLOAD, 'file', { fileFolder: 4 }, { Authorization: 'tk' }],
    ]);
    // The percentages are the three steps serveUploads reports. One "hide" closes the whole run.
    expect(fake.ui.loadingLog).toEqual([
      'show:上传中...',
      'show:上传中...25%',
      'show:上传中...50%',
      'show:上传中...100%',
      'hide',
    ]);
    expect(fake.http.bodies(`${API}examine/save`)).toEqual([
      { videoUrl: 'https://files/training.mp4', accreditVideo: 'https://files/consent.mp4' },
    ]);
    expect(fake.ui.lastToast).toEqual({ title: '提交成功', icon: 'success', duration: 2000, mask: true });
    // An entry is the operation, a space and the path; going back has no path, hence the trailing
    // space.
    expect(fake.nav.opened).toEqual(['navigateBack ']);
  });

  it.each([
    ['a lost connection', transport('uploadFile:fail network error')],
    ['a refused upload', ok([], 'fail')],
    ['an error envelope', raw({ code: 415, message: '不支持的文件类型' })],
    ['a reply that is not JSON', raw('<html>502</html>', 502)],
  ])('%s ends in "图片上传失败" and keeps the consent video', async (_n, reply) => {
    const m = await withConsent();
    // Installed after the consent video went up, so the failure hits the training upload and there
    // is an earlier video to keep.
    serveUploads(reply);
    fake.media.videos.push(video('training'));
    await m.click('order');
    expect(fake.ui.lastToast).toEqual({ title: '图片上传失败', icon: 'none', duration: 2000, mask: true });
    expect(fake.ui.loadingShown).toBe(false);
    expect(fake.http.bodies(`${API}examine/save`)).toEqual([]);
    expect(m.wrapper.find('[data-test="consent-player"] video').attributes('src')).toBe(
      'https://files/consent.mp4',
    );
    expect(fake.nav.opened).toEqual([]);
  });

  it('a refused application stays on the page', async () => {
    // Here the upload succeeds and the application itself is refused, so the server's message is
    // shown behind a prefix.
    fake.http.on(`POST ${API}examine/save`, { code: 403, message: '定制次数不足' });
    const m = await withConsent();
    fake.media.videos.push(video('training'));
    await m.click('order');
    expect(fake.ui.lastToast?.title).toBe('错误：定制次数不足');
    expect(fake.ui.loadingShown).toBe(false);
    expect(fake.nav.opened).toEqual([]);
  });

  it('leaving the page during the training upload stops it and applies for nothing', async () => {
    const m = await withConsent();
    const reply = deferred();
    // Keeps the upload pending, so the click returns while the loading box is still open.
    fake.http.onUpload(UPLOAD, () => reply.promise);
    fake.media.videos.push(video('training'));
    await m.click('order');
    expect(fake.ui.loadingShown).toBe(true);
    await m.unload();
    // Index 1 is the training upload; index 0 was the consent video and had already finished.
    expect(fake.http.uploads[1]!.signal?.aborted).toBe(true);
    expect(fake.ui.loadingShown).toBe(false);
    // The reply still arrives after the abort. It must not lead to an application or a navigation.
    reply.resolve(ok(['https://files/training.mp4']));
    await flushPromises();
    expect(fake.http.bodies(`${API}examine/save`)).toEqual([]);
    expect(fake.nav.opened).toEqual([]);
  });

  it('a video picked after the page was left is not uploaded', async () => {
    const m = await withConsent();
    const picked = deferred<ReturnType<typeof video>>();
    // Replaces the picker with one that stays open, so the page can be left between opening it and
    // choosing a clip.
    fake.media.chooseVideo = () => picked.promise;
    await m.click('order');
    await m.unload();
    picked.resolve(video('training'));
    await flushPromises();
    // The one upload is the consent video from withConsent.
    expect(fake.http.uploads).toHaveLength(1);
    expect(fake.ui.loadingShown).toBe(false);
  });

  it('a cancelled picker ends silently', async () => {
    const m = await withConsent();
    fake.ui.toasts.length = 0;
    // withConsent used up the only queued clip, so the picker opened here ends as cancelled.
    await m.click('order');
    expect(fake.ui.toasts).toEqual([]);
    expect(fake.http.uploads).toHaveLength(1);
  });
});

describe('the training video check', () => {
  // The landscape clip passes because the shorter side is compared, whichever it is. 200 s is over
  // the maximum of 180 and reads as 3 minutes and 20 seconds. Zero stands for unreadable and skips
  // the size and length checks, so the last row has no issues.
  it.each([
    ['a 1080p clip of 2.5 minutes', good, []],
    ['a landscape 1080p MOV', { ...good, width: 1920, height: 1080, type: 'mov' }, []],
    ['a 720p clip', { ...good, width: 720, height: 1280 }, ['分辨率不低于1080P（当前为720×1280）']],
    ['a clip of 45 s', { ...good, duration: 45 }, ['视频长度在2-3分钟（当前为0分45秒）']],
    ['a clip of 3 min 20 s', { ...good, duration: 200 }, ['视频长度在2-3分钟（当前为3分20秒）']],
    ['a WebM file', { ...good, type: '' }, ['视频格式要求为 MP4/MOV（当前不是 MP4/MOV）']],
    ['sizes the device cannot read', { ...good, width: 0, height: 0, duration: 0 }, []],
  ])('%s', (_n, info, issues) => {
    expect(trainingIssues(info)).toEqual(issues);
  });

  it('asks before a clip that misses the notes; picking another goes back to the picker', async () => {
    const m = await withConsent();
    fake.media.videos.push(video('small'), video('training'));
    // False picks the cancel button, which means choosing again. The second answer would serve
    // another question, but the test expects a single modal.
    const answers = [false, true];
    fake.ui.answer = () => {
      const confirm = answers.shift()!;
      return { confirm, cancel: !confirm };
    };
    await m.click('order');
    expect(fake.ui.modals).toHaveLength(1);
    expect(fake.ui.modals[0]).toMatchObject({ confirmText: '仍然上传', cancelText: '重新选择' });
    expect(fake.ui.modals[0]!.content).toContain('分辨率不低于1080P（当前为720×1280）');
    expect(fake.ui.modals[0]!.content).toContain('视频长度在2-3分钟（当前为0分45秒）');
    // The second pick passes the check and goes up without another question.
    expect(fake.media.videoRequests).toHaveLength(3);
    // Consent and the second clip went up; the rejected small one did not, although the picker
    // opened three times in all.
    expect(fake.http.uploads).toHaveLength(2);
    expect(fake.ui.lastToast?.title).toBe('提交成功');
  });

  it('uploads a clip that misses the notes when the user says so', async () => {
    const m = await withConsent();
    fake.media.videos.push(video('small'));
    // Confirming means uploading anyway, so the small clip is sent without a return to the picker.
    fake.ui.answer = () => ({ confirm: true, cancel: false });
    await m.click('order');
    expect(fake.http.uploads).toHaveLength(2);
    expect(fake.ui.lastToast?.title).toBe('提交成功');
  });
});

describe('the page around it', () => {
  it('offers "立即购买" on both cards with none left, selecting the card tapped', async () => {
    fake.http.on(`POST ${API}user/get/login`, ok({ countCustomizedVideo: 0 }));
    const m = await mount();
    expect(m.wrapper.find('[data-test="remaining"]').text()).toBe('剩余定制次数：0');
    expect([m.has('buy-0'), m.has('buy-1')]).toEqual([true, true]);
    // Tapping the second card's button both opens the purchase page and selects that card, which
    // is why the contact button appears and the consent section goes.
    await m.click('buy-1');
    expect(fake.nav.opened).toEqual(['navigateTo /pages1/my/vip']);
    expect(m.has('contact')).toBe(true);
    expect(m.has('consent-section')).toBe(false);
  });

  it('switching kinds keeps the consent video recorded before', async () => {
    const m = await withConsent();
    expect(m.has('buy-0')).toBe(false);
    // The second kind has no consent section or order button, so the player leaves the page; the
    // URL has to outlive it to be shown on return.
    await m.click('kind-1');
    expect([m.has('consent-section'), m.has('order'), m.has('contact')]).toEqual([false, false, true]);
    await m.click('kind-0');
    expect(m.wrapper.find('[data-test="consent-player"] video').attributes('src')).toBe(
      'https://files/consent.mp4',
    );
  });

  it('re-recording replaces the consent video; a failed re-recording keeps the old one', async () => {
    // One reply per recording: two that succeed and a lost connection for the third.
    serveUploads(ok(['https://files/c1.mp4']), ok(['https://files/c2.mp4']), transport());
    const m = await mount();
    fake.media.videos.push(video('a'), video('b'), video('c'));
    await m.click('consent-record');
    await m.click('consent-rerecord');
    // A function, because the player's source has to be read afresh after each recording.
    const src = () => m.wrapper.find('[data-test="consent-player"] video').attributes('src');
    expect(src()).toBe('https://files/c2.mp4');
    await m.click('consent-rerecord');
    expect(src()).toBe('https://files/c2.mp4');
    expect(fake.ui.loadingShown).toBe(false);
    expect(fake.ui.lastToast?.title).toBe('许可视频上传失败，请重新录制');
  });

  it.each([
    [true, '复制成功', '4008607499'],
    [false, null, ''],
  ])('the contact dialog, confirmed %s', async (confirm, toast, clip) => {
    const m = await mount();
    // The contact button belongs to the second kind, so that kind is selected first.
    await m.click('kind-1');
    fake.ui.answer = () => ({ confirm, cancel: !confirm });
    await m.click('contact');
    expect(fake.ui.modals[0]).toMatchObject({
      title: '联系电话',
      content: '官方定制电话： 400-860-7499',
      confirmText: '复制',
    });
    // The copied number has no separators, unlike the one in the dialog; declining leaves the
    // clipboard empty.
    expect(fake.clipboard.text).toBe(clip);
    expect(fake.ui.lastToast?.title ?? null).toBe(toast);
  });

  it('reads the remaining count on every show and opens the agreement', async () => {
    const m = await mount();
    // Changed after mounting, so the 3 shown below proves that show asks again and does not reuse
    // the first count.
    fake.http.on(`POST ${API}user/get/login`, ok({ countCustomizedVideo: 3 }));
    await m.show();
    expect(m.wrapper.find('[data-test="remaining"]').text()).toBe('剩余定制次数：3');
    await m.click('agreement');
    expect(fake.nav.log.at(-1)).toMatchObject({ path: '/pages1/login/protocol', query: { type: '4' } });
  });
});
