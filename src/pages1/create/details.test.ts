/*
 * Checks the page that plays a finished task or a sample video and offers the download. The record
 * to show is put on the shared client as `video_details` before mounting, since the page receives
 * no query here. The first group checks which records yield a player and a download button; the
 * second drives the download through the faked permission prompt, network and album, and reads
 * back the indicator and toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { useClients } from '@/platform/testing/clients';
import type { AvatarApi } from '@/utils/ov/AvatarApi';
import VideoPlayer from '@/platform/components/VideoPlayer.vue';
import Details from './details.vue';

let fake: FakeDevice;
let ov: AvatarApi;

/**
 * The task form of a record, with `resultpath` and `videocoverHd`; a sample carries `videoUrl` and
 * `videoCover` instead.
 */
const done = { taskid: 't1', videocoverHd: 'https://files/hd.png', resultpath: 'https://files/v.mp4' };

async function mount(record: Record<string, unknown>) {
  ov.video_details = record;
  const m = await mountPage(Details, { path: 'pages1/create/details' });
  const player = () => m.wrapper.findComponent(VideoPlayer);
  const download = async () => {
    await m.wrapper.find('[data-test="download"]').trigger('click');
    await flushPromises();
  };
  return { ...m, player, download };
}

beforeEach(() => {
  fake = useFakeDevice();
  ov = useClients().ov;
});

describe('what the page plays', () => {
  // Null, empty and missing covers are not equivalent: null still plays with an empty poster,
  // while an empty or missing cover gives no player. The download button depends on the record
  // being a task, not on the player being there.
  it.each([
    ['a finished task', done, { src: 'https://files/v.mp4', poster: 'https://files/hd.png' }, true],
    [
      'a task whose large cover is null',
      { ...done, videocoverHd: null },
      { src: 'https://files/v.mp4', poster: '' },
      true,
    ],
    ['a task whose large cover is empty', { ...done, videocoverHd: '' }, null, true],
    ['a task without a large cover', { taskid: 't1', resultpath: 'https://files/v.mp4' }, null, true],
    [
      'a sample',
      { videoUrl: 'https://files/s.mp4', videoCover: 'https://files/s.png' },
      { src: 'https://files/s.mp4', poster: 'https://files/s.png' },
      false,
    ],
    ['a sample without a cover', { videoUrl: 'https://files/s.mp4', videoCover: '' }, null, false],
  ])('%s', async (_n, record, player, downloadable) => {
    const m = await mount(record);
    if (player) expect(m.player().props()).toMatchObject({ ...player, autoplay: true });
    else expect(m.player().exists()).toBe(false);
    expect(m.wrapper.find('[data-test="download"]').exists()).toBe(downloadable);
  });
});

describe('"下载视频"', () => {
  // `as const` keeps 'ok', 'cancel' and 'fail' as literal types so they fit the album's outcome. A
  // cancelled save is the user's choice and gives no toast.
  it.each([
    ['saved', 'ok', 200, [['下载成功', 'success']]],
    ['the save prompt cancelled', 'cancel', 200, []],
    ['the album refusing', 'fail', 200, [['下载失败', 'error']]],
    ['the download failing', 'ok', 404, [['下载失败', 'error']]],
  ] as const)('%s', async (_n, album, status, toasts) => {
    fake.album.outcome = album;
    // A temporary file is returned even with status 404, so the page has to judge by the status
    // code.
    fake.http.downloadHandler = (req) => ({ statusCode: status, tempFilePath: `file://${req.url}` });
    const m = await mount(done);
    await m.download();
    expect(fake.http.downloads.map((d) => d.url)).toEqual(['https://files/v.mp4']);
    // The indicator must be hidden again in all four outcomes, failures included.
    expect(fake.ui.loadingLog).toEqual(['show:开始下载...', 'hide']);
    expect(fake.ui.toasts.map((t) => [t.title, t.icon])).toEqual(toasts);
  });

  it('does nothing when the storage permission is refused', async () => {
    // Refused before anything starts: no download, no indicator and no toast, though the
    // permission was asked for once.
    fake.permissions.prompt = () => 'denied';
    const m = await mount(done);
    await m.download();
    expect(fake.permissions.requests).toEqual([['android.permission.WRITE_EXTERNAL_STORAGE']]);
    expect(fake.http.downloads).toEqual([]);
    expect(fake.ui.loadingLog).toEqual([]);
    expect(fake.ui.toasts).toEqual([]);
  });
});
