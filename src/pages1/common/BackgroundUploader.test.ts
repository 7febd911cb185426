/*
 * Drives the background uploader from its first dialog to the registration request, with a fake
 * device supplying dialog answers, picked files, image sizes and upload replies. A picture is
 * either uploaded directly or passes the cropper first; a video is uploaded at once, and a frame
 * of it then passes the cropper to become the thumbnail. The `fileFolder` form field tells the
 * uploads apart: 3 is the full-size picture, 5 the thumbnail, 6 the video. Picks and replies have
 * to be set up before the choice runs, because they are consumed while it does.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { deferred, raw, transport, useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { useClients } from '@/platform/testing/clients';
import { STORAGE_KEYS } from '@/utils/credentials';
import type { UploadRequest } from '@/platform';
import { FakeCropper } from '@/platform/testing/fake';
import BackgroundUploader from './BackgroundUploader.vue';
import CutPage from '@/pages1/index/cut.vue';

const UPLOAD = '/avatar/api/background/uploadBackground';
const REGISTER = '/avatar/api/background/saveUserBackground';
let fake: FakeDevice;

/**
 * Number() lets a folder sent as text compare equal to 3, 5 or 6; a request without form data
 * gives NaN and matches none of them.
 */
const folderOf = (u: UploadRequest) => Number(u.formData?.fileFolder);
const registrations = () => fake.http.bodies(REGISTER);

/**
 * The choice dialog puts the picture on its confirm button and the video on cancel, so 'video' is
 * chosen by cancelling. Every other dialog is simply confirmed.
 */
function answerDialogs(choice: 'picture' | 'video') {
  fake.ui.answer = (o) =>
    o.title === '上传背景'
      ? { confirm: choice === 'picture', cancel: choice === 'video' }
      : { confirm: true, cancel: false };
}

/**
 * The returned address contains the folder and the uploaded path, so the registration body later
 * shows which compressed file ended up in which field.
 */
function serveUploads() {
  fake.http.onUpload(UPLOAD, (req) => ({
    code: 0,
    message: 'ok',
    data: `https://store/${folderOf(req)}/${req.filePath}`,
  }));
}

/**
 * `cropper` is a function because the cropper comes and goes with the uploader's state; a wrapper
 * found once would go stale. The cast reaches `selectFile`, which the tests call directly in place
 * of a button.
 */
async function mountCut() {
  const m = await mountPage(BackgroundUploader);
  const vm = m.wrapper.vm as unknown as { selectFile(): Promise<void> };
  const cropper = () => m.wrapper.findComponent(FakeCropper);
  /** Confirms the cropper with a cut picture of the given size. */
  const confirmCut = async (path: string, width: number, height: number) => {
    // The cut picture is read back through the device, so its size must be known there before the
    // event is emitted. The unreadable case below leaves exactly this step out.
    fake.media.imageInfo.set(path, { width, height });
    cropper().vm.$emit('confirm', { path, width, height });
    await flushPromises();
  };
  /** Runs the choice dialog and the pick. */
  const choose = async () => {
    await vm.selectFile();
    await flushPromises();
  };
  return { ...m, vm, cropper, confirmCut, choose };
}

/**
 * Only queues the pick; `choose` consumes it afterwards. The size decides the route: 1080 × 1920
 * goes straight to the uploads, 800 × 1200 opens the cropper.
 */
async function pickPicture(width: number, height: number) {
  answerDialogs('picture');
  fake.media.images.push(['file://pick.png']);
  fake.media.imageInfo.set('file://pick.png', { width, height });
}

// Registration succeeds by default, but uploads have no reply here, so each test that reaches them
// sets its own. The stored token is the one expected in the upload header.
beforeEach(() => {
  fake = useFakeDevice();
  useClients();
  fake.storage.set(STORAGE_KEYS.avatarUser, { token: 'tok' });
  fake.http.on(`POST ${REGISTER}`, { code: 0, message: 'ok', data: true });
});

describe('picture backgrounds', () => {
  it('a 1080 × 1920 picture skips the cropper and is stored full size plus thumbnail', async () => {
    serveUploads();
    await pickPicture(1080, 1920);
    const m = await mountCut();
    await m.choose();
    expect(fake.ui.modals[0]).toMatchObject({
      title: '上传背景',
      content: '上传图片或视频',
      confirmText: '图片',
      cancelText: '视频',
    });
    expect(fake.media.imageRequests).toEqual([{ count: 1, sizeType: ['original'], sourceType: ['album'] }]);
    expect(m.cropper().exists()).toBe(false);
    // Both files are made from the picked original: the full-size one by dimensions, the thumbnail
    // by quality alone.
    expect(fake.media.compressions).toEqual([
      { src: 'file://pick.png', width: 1080, height: 1920 },
      { src: 'file://pick.png', quality: 20 },
    ]);
    expect(fake.http.uploads.map((u) => [folderOf(u), u.name, u.header])).toEqual([
      [3, 'file', { Authorization: 'tok' }],
      [5, 'file', { Authorization: 'tok' }],
    ]);
    // `fileFolder` is 5, the thumbnail's folder, although `url` points at the full-size file; the
    // video case expects the same.
    expect(registrations()).toEqual([
      [
        {
          url: 'https://store/3/file://pick.png#q80@1080x1920',
          fileFolder: 5,
          urlThumbnail: 'https://store/5/file://pick.png#q20',
        },
      ],
    ]);
    expect(fake.ui.lastToast).toMatchObject({ title: '上传成功', icon: 'success', mask: true });
    expect(m.wrapper.emitted('cutUrl')).toEqual([[true]]);
    // The direct route never touches the loading indicator; only the route through the cropper
    // shows it.
    expect(fake.ui.loadingLog).toEqual([]);
  });

  // The expected qualities fit 20 × 1080 / width rounded down: 1081 gives 19.98, so 19, and 2160
  // gives 10. The two refusals each sit one pixel below a minimum, 1080 wide or 1920 high.
  it.each([
    ['1081 × 1921 passes', 1081, 1921, 19, null],
    ['twice as wide gives quality 10', 2160, 3840, 10, null],
    ['narrower than 1080 is refused', 1079, 1921, null, '图片宽度不能小于1080像素'],
    ['shorter than 1920 is refused', 1080, 1919, null, '图片宽度不能小于1080像素'],
  ])('a cut picture: %s', async (_n, w, h, quality, refusal) => {
    serveUploads();
    await pickPicture(800, 1200);
    const m = await mountCut();
    await m.choose();
    expect(m.cropper().props()).toMatchObject({
      src: 'file://pick.png',
      cropWidth: 1081,
      cropHeight: 1921,
      maxWidth: 1081,
      maxHeight: 1921,
      delay: 150,
    });
    await m.confirmCut('file://cut.png', w, h);
    expect(fake.ui.loadingLog[0]).toBe('show:上传中...');
    if (refusal) {
      expect(fake.ui.lastToast).toMatchObject({ title: refusal, icon: 'none', duration: 2000, mask: true });
      // A refused cut uploads nothing and leaves the cropper open, so the user can cut again
      // without picking anew.
      expect(fake.http.uploads).toEqual([]);
      expect(m.cropper().exists()).toBe(true);
    } else {
      // Index 0 is the full-size compression, so the thumbnail's quality is found at index 1.
      expect(fake.media.compressions[1]).toEqual({ src: 'file://cut.png', quality });
      expect(fake.http.uploads.map(folderOf)).toEqual([3, 5]);
      expect(registrations()).toHaveLength(1);
      expect(m.cropper().exists()).toBe(false);
    }
  });

  it('an unreadable cut picture only hides the indicator; cancel closes the cropper', async () => {
    await pickPicture(800, 1200);
    const m = await mountCut();
    await m.choose();
    // No image info exists for this path, so reading it fails after the indicator is already
    // showing; the log must therefore end with a hide.
    m.cropper().vm.$emit('confirm', { path: 'file://gone.png', width: 1, height: 1 });
    await flushPromises();
    expect(fake.ui.loadingLog).toEqual(['show:上传中...', 'hide']);
    m.cropper().vm.$emit('cancel');
    await flushPromises();
    expect(m.cropper().exists()).toBe(false);
  });
});

describe('video backgrounds', () => {
  const video = (width: number, height: number) => ({
    tempFilePath: 'file://clip.mp4',
    width,
    height,
    duration: 8,
    size: 1000,
  });

  it('a landscape video is refused with the size dialog and nothing is uploaded', async () => {
    answerDialogs('video');
    fake.media.videos.push(video(1920, 1080));
    const m = await mountCut();
    await m.choose();
    expect(fake.media.videoRequests).toEqual([{ sourceType: ['album'], compressed: false }]);
    // Index 0 is the choice dialog, so the size notice is the second one. The empty upload and
    // frame lists below show that the size is checked before either step starts.
    expect(fake.ui.modals[1]).toMatchObject({
      title: '提示',
      content: '上传视频尺寸必须为宽1080px，高1920px',
      showCancel: false,
    });
    expect(fake.http.uploads).toEqual([]);
    expect(fake.media.frames).toEqual([]);
  });

  it('a portrait video is uploaded at once, its frame at 1 s becomes the thumbnail', async () => {
    serveUploads();
    answerDialogs('video');
    fake.media.videos.push(video(1080, 1920));
    const m = await mountCut();
    await m.choose();
    // The video is already uploaded while the cropper still waits for its frame, so confirming the
    // cut adds only the thumbnail.
    expect(fake.http.uploads.map(folderOf)).toEqual([6]);
    expect(fake.media.frames).toEqual([{ path: 'file://clip.mp4', seconds: 1 }]);
    expect(m.cropper().props('src')).toBe('frame:file://clip.mp4@1');
    await m.confirmCut('file://frame-cut.png', 1081, 1921);
    // The frame only yields the thumbnail: the video is the full-size file.
    expect(fake.http.uploads.map(folderOf)).toEqual([6, 5]);
    expect(registrations()).toEqual([
      [
        {
          url: 'https://store/6/file://clip.mp4',
          fileFolder: 5,
          urlThumbnail: 'https://store/5/file://frame-cut.png#q19',
        },
      ],
    ]);
  });

  it('cancelling the frame leaves the video uploaded but registers nothing', async () => {
    serveUploads();
    answerDialogs('video');
    fake.media.videos.push(video(1080, 1920));
    const m = await mountCut();
    await m.choose();
    m.cropper().vm.$emit('cancel');
    await flushPromises();
    expect(fake.http.uploads.map(folderOf)).toEqual([6]);
    // Registration needs both addresses, and after a cancel the thumbnail's never arrives.
    expect(registrations()).toEqual([]);
    expect(m.cropper().exists()).toBe(false);
  });
});

describe('the two uploads', () => {
  it.each([
    ['full size first', [3, 5]],
    ['thumbnail first', [5, 3]],
  ])('register exactly once, after the second success: %s', async (_n, order) => {
    // Holds each upload open under its folder number, so the test can finish them in either order.
    const pending = new Map<number, ReturnType<typeof deferred<unknown>>>();
    fake.http.onUpload(UPLOAD, (req) => {
      const d = deferred<unknown>();
      pending.set(folderOf(req), d);
      return d.promise;
    });
    await pickPicture(1080, 1920);
    const m = await mountCut();
    await m.choose();
    // Both uploads are pending before either is answered, so neither waits for the other. The
    // default sort compares as text, which is enough for one-digit folders.
    expect([...pending.keys()].sort()).toEqual([3, 5]);
    pending.get(order[0]!)!.resolve({ code: 0, data: `u${order[0]}` });
    await flushPromises();
    expect(registrations()).toEqual([]);
    pending.get(order[1]!)!.resolve({ code: 0, data: `u${order[1]}` });
    await flushPromises();
    // Each address lands in its own field whichever reply came first: folder 3 in `url`, folder 5
    // in `urlThumbnail`.
    expect(registrations()).toEqual([[{ url: 'u3', fileFolder: 5, urlThumbnail: 'u5' }]]);
    expect(m.wrapper.emitted('cutUrl')).toHaveLength(1);
  });

  it.each([
    ['an HTTP error', raw('bad gateway', 502)],
    ['a lost connection', transport()],
    ['a refusal code', { code: 1, message: 'too big' }],
    ['a body that is not JSON', raw('<html>', 200)],
  ])('%s hides the indicator, registers nothing and leaves the cutter usable', async (_n, reply) => {
    // Only the thumbnail fails while the full-size upload succeeds, so one success alone must not
    // lead to a registration.
    fake.http.onUpload(UPLOAD, (req) => (folderOf(req) === 5 ? reply : { code: 0, data: 'full' }));
    await pickPicture(900, 1600);
    const m = await mountCut();
    await m.choose();
    await m.confirmCut('file://cut.png', 1081, 1921);
    expect(fake.ui.loadingLog).toEqual(['show:上传中...', 'hide']);
    expect(registrations()).toEqual([]);
    // Another try goes through.
    serveUploads();
    // This size skips the cropper. The total of 1 spans both tries, so the address left over from
    // the failed one must not cause a registration of its own.
    await pickPicture(1080, 1920);
    await m.choose();
    expect(registrations()).toHaveLength(1);
  });

  it('a failed compression hides the indicator and uploads nothing', async () => {
    // 900 × 1600 still opens the cropper; the failure strikes after the confirm, once the
    // indicator is up and before any upload.
    fake.media.compressFails = true;
    await pickPicture(900, 1600);
    const m = await mountCut();
    await m.choose();
    await m.confirmCut('file://cut.png', 1081, 1921);
    expect(fake.ui.loadingLog).toEqual(['show:上传中...', 'hide']);
    expect(fake.http.uploads).toEqual([]);
  });
});

describe('the page of its own', () => {
  it('offers the upload with its button and runs the same choice', async () => {
    const m = await mountPage(CutPage, { path: 'pages1/index/cut' });
    expect(m.wrapper.text()).toContain('背景需为竖版 1080 × 1920');
    await m.wrapper.find('[data-test="cut-select"]').trigger('click');
    await flushPromises();
    expect(fake.ui.modals[0]).toMatchObject({ title: '上传背景', confirmText: '图片', cancelText: '视频' });
  });
});
