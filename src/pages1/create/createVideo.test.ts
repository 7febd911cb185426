/*
 * Drives the video composer on a fake device and checks the submitted task, the toasts, the
 * navigation and the voice player. The material lists are served before mounting, because the page
 * takes its starting figure, background and voice from them. Tests then replace a choice by
 * emitting the event of a popup, type a script and tap submit or polish. A reply is either given
 * at once or held back, to reach the moments between a tap and its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { transport, useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import VideoPopup from '@/pages1/common/videoPopup.vue';
import AudioPopup from '@/pages1/common/audioPopup.vue';
import BgPopup from '@/pages1/common/bgPopup.vue';
import CreateVideo from './createVideo.vue';

const API = '/avatar/api/';
let fake: FakeDevice;

/**
 * One template supplies both the default figure and its background, which is why the ids v0 and b0
 * turn up together in the expected submissions.
 */
const template = {
  videoname: 'tpl.mp4',
  videoid: 'v0',
  videoCover: 'https://files/fig0.png',
  backgroundname: 'tplbg.png',
  backgroundid: 'b0',
  backgroundthumbnail: 'https://files/bgt0.png',
  backgroundCover: 'https://files/bgc0.png',
};
const stockVoice = { audioid: 'a1', audioname: 'x.wav', nickname: '晓晓', preview: 'https://files/x.mp3' };

/**
 * A single template and a single stock voice make the defaults predictable; the user's own lists
 * are empty. A test that needs another reply registers it again before it mounts.
 */
function serveMaterials() {
  fake.http.on(`POST ${API}/video/getVideoTemplete`, ok([template]));
  fake.http.on(`POST ${API}audio/audioList`, ok([stockVoice]));
  fake.http.on(`POST ${API}audio/userAudioList`, ok([]));
  fake.http.on(`POST ${API}/video/getVideoList`, ok({ total: 0, records: [] }));
  fake.http.on(`POST ${API}/video/userAudioList`, ok([]));
  fake.http.on(`POST ${API}background/getbglist`, ok({ total: 0, records: [] }));
  fake.http.on(`POST ${API}background/getuserbglist`, ok({ records: [] }));
}

async function mount() {
  const m = await mountPage(CreateVideo, { path: 'pages1/create/createVideo' });
  await flushPromises();
  const type = async (text: string) => {
    await m.wrapper.find('[data-test="script"]').setValue(text);
  };
  const click = async (name: string) => {
    await m.wrapper.find(`[data-test="${name}"]`).trigger('click');
    await flushPromises();
  };
  const has = (name: string) => m.wrapper.find(`[data-test="${name}"]`).exists();
  return { ...m, type, click, has };
}

/**
 * The first index is the submission, the second the task within it, since each body is a list.
 */
const submitted = () => fake.http.bodies(`${API}task/submitTask`) as Record<string, unknown>[][];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  fake = useFakeDevice();
  useClients();
  serveMaterials();
  fake.http.on(`POST ${API}task/submitTask`, ok(['t1']));
});
afterEach(() => vi.useRealTimers());

describe('the submission for each figure condition', () => {
  const figure = (videolevel: number, videotype: number) => ({
    videoid: 'v9',
    videoname: 'fig9.mp4',
    cover: 'https://files/fig9.png',
    videolevel,
    videotype,
  });
  const ownVoice = { uaudioid: 'u5', savenmae: 'mine.wav', nickname: '我的' };

  // Each row gives the figure, the voice, whether the background and voice buttons show, and the
  // fields that differ from the default task. For type 1, levels 0 and 2 drop the background and
  // set no_change_background, while level 1 keeps it. Levels 1 and 2 hide the voice button and add
  // custom; level 0 does neither.
  it.each([
    [
      'template figure',
      null,
      null,
      true,
      true,
      { background_name: 'tplbg.png', backgroundid: 'b0', no_change_background: false },
    ],
    [
      'level 2 type 1',
      figure(2, 1),
      null,
      false,
      false,
      { background_name: '', backgroundid: '', no_change_background: true, custom: true },
    ],
    [
      'level 0 type 1',
      figure(0, 1),
      null,
      false,
      true,
      { background_name: '', backgroundid: '', no_change_background: true },
    ],
    [
      'level 1 type 1',
      figure(1, 1),
      null,
      true,
      false,
      { background_name: 'tplbg.png', backgroundid: 'b0', no_change_background: false, custom: true },
    ],
    ['own voice', null, ownVoice, true, true, { ref_audio: 'mine.wav', audioid: 'u5' }],
  ])('%s', async (_n, fig, voice, bgButton, voiceButton, expected) => {
    const m = await mount();
    // The popups hand over their choice as a list, even for a single item.
    if (fig) m.wrapper.findComponent(VideoPopup).vm.$emit('selectVideo', [fig]);
    if (voice) m.wrapper.findComponent(AudioPopup).vm.$emit('selectAudio', [voice]);
    await flushPromises();
    expect(m.has('pick-figure')).toBe(true);
    expect(m.has('pick-background')).toBe(bgButton);
    expect(m.has('pick-voice')).toBe(voiceButton);
    // The outer spaces are deliberate: the expected text still has them, so the script is sent as
    // typed. Spaces matter when nothing else was entered.
    await m.type('  开场白 ');
    await m.click('submit');
    const [task] = submitted()[0]!;
    const base = {
      width: 1080,
      height: 1920,
      x: 0,
      y: 0,
      videoid: fig ? 'v9' : 'v0',
      source_video: fig ? 'fig9.mp4' : 'tpl.mp4',
      ref_audio: 'x.wav',
      audioid: 'a1',
      text: '  开场白 ',
      videonmae: '',
      fn_name: 'wrapper_4',
      tts_method: 'CosyVoice',
    };
    // expected is spread last, so a row's own fields win over the template background and the
    // stock voice.
    expect(task).toEqual({
      ...base,
      background_name: 'tplbg.png',
      backgroundid: 'b0',
      no_change_background: false,
      ...expected,
    });
    // toEqual ignores keys whose value is undefined, so the absence of custom needs its own check.
    if (!('custom' in expected)) expect(task).not.toHaveProperty('custom');
  });

  // The background comes first in the preview and the figure second. The chosen item has both a
  // thumbnail and a cover, and category 3 makes the cover win: c3, not t3.
  it('shows the chosen background (its cover when category 3) under the figure', async () => {
    const m = await mount();
    const images = () => m.wrapper.findAll('[data-test="preview"] img').map((i) => i.attributes('src'));
    expect(images()).toEqual(['https://files/bgt0.png', 'https://files/fig0.png']);
    m.wrapper
      .findComponent(BgPopup)
      .vm.$emit('selectBg', [{ backgroundid: 'b3', thumbnail: 't3', cover: 'c3', category: 3 }]);
    await flushPromises();
    expect(images()).toEqual(['c3', 'https://files/fig0.png']);
  });
});

describe('submitting', () => {
  // Submit and polish share the same check, hence two identical toasts and no submission.
  it('refuses a script of spaces', async () => {
    const m = await mount();
    await m.type('   ');
    await m.click('submit');
    await m.click('polish');
    expect(fake.ui.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['文本不能为空', 'error'],
      ['文本不能为空', 'error'],
    ]);
    expect(submitted()).toEqual([]);
  });

  it('switches to the creation space 2000 ms after the success toast, not at once', async () => {
    const m = await mount();
    await m.type('你好');
    await m.click('submit');
    expect(fake.ui.loadingLog).toEqual(['show:正在生成...', 'hide']);
    expect(fake.ui.lastToast).toMatchObject({ title: '任务创建成功', icon: 'success', duration: 2000 });
    // One millisecond short of the delay nothing has opened; the next one switches the tab. The
    // pause leaves the success toast on screen for its full 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.nav.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.nav.opened).toEqual(['switchTab /pages1/create/create']);
  });

  // Code 0 is not enough for success: null data fails even with the message "ok", and so does
  // another message with data present. A server error raises two toasts, a lost connection one.
  it.each([
    ['a reply without data', ok(null, 'ok'), [['任务创建失败:ok', 'none']]],
    ['a reply without "ok"', { code: 0, message: '余额不足', data: {} }, [['任务创建失败:余额不足', 'none']]],
    [
      'a server error',
      { code: 500, message: '排队已满' },
      [
        ['错误：排队已满', 'none'],
        ['排队已满', 'error'],
      ],
    ],
    ['a lost connection', transport(), [['网络连接失败，请稍后重试', 'none']]],
  ])('%s keeps the page as it was', async (_n, reply, toasts) => {
    fake.http.on(`POST ${API}task/submitTask`, reply);
    const m = await mount();
    await m.type('你好');
    await m.click('submit');
    expect(fake.ui.toasts.map((t) => [t.title, t.icon])).toEqual(toasts);
    expect(fake.ui.loadingShown).toBe(false);
    // Well past the 2000 ms delay, so a switch scheduled by mistake would have shown.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.nav.opened).toEqual([]);
    expect((m.wrapper.find('[data-test="script"]').element as HTMLTextAreaElement).value).toBe('你好');
  });
});

describe('polishing', () => {
  // The polished text is 750 characters long and must not be cut at 700; the counter simply reads
  // 750/700. Success also depends on the inner code 10000, not just on the outer reply.
  it('replaces the script with the polished text, also beyond 700 characters', async () => {
    const long = '润'.repeat(750);
    fake.http.on(`POST ${API}task/chat`, ok({ code: 10000, data: long }));
    const m = await mount();
    await m.type('原文');
    await m.click('polish');
    expect(fake.http.bodies(`${API}task/chat`)).toEqual([{ message: '原文' }]);
    expect(fake.ui.loadingLog).toEqual(['show:润色中...', 'hide']);
    expect(fake.ui.lastToast).toMatchObject({ title: '文本润色成功', icon: 'success' });
    expect((m.wrapper.find('[data-test="script"]').element as HTMLTextAreaElement).value).toBe(long);
    expect(m.wrapper.find('[data-test="script-count"]').text()).toBe('750/700');
  });

  // In the first row the outer reply is good but the inner code is 20001, so it counts as a
  // refusal and the message is appended. Without a message the title ends at the colon.
  it.each([
    ['the assistant declining', ok({ code: 20001, data: '' }, '稍后再试'), '文本润色失败:稍后再试'],
    ['no message at all', { code: 0 }, '文本润色失败:'],
  ])('%s keeps the script', async (_n, reply, title) => {
    fake.http.on(`POST ${API}task/chat`, reply);
    const m = await mount();
    await m.type('原文');
    await m.click('polish');
    expect(fake.ui.lastToast).toMatchObject({ title, icon: 'none' });
    expect((m.wrapper.find('[data-test="script"]').element as HTMLTextAreaElement).value).toBe('原文');
  });
});

// Hiding stops the sample but keeps the player for a return; unloading destroys it. The log is
// compared whole, so unloading must not add a second stop.
it('stops the voice sample when hidden and releases the player when closed', async () => {
  const m = await mount();
  const player = fake.media.players[0]!;
  await m.hide();
  expect(player.log).toEqual(['stop']);
  await m.unload();
  expect(player.log).toEqual(['stop', 'destroy']);
});

describe('what the composer names and what it drops', () => {
  it('names the chosen figure, background and voice under their buttons', async () => {
    // The shared template has no nickname, so it is served again with one before mounting. Its
    // background has no title, which is why the default wording is expected there.
    fake.http.on(`POST ${API}/video/getVideoTemplete`, ok([{ ...template, nickname: '林悦' }]));
    const m = await mount();
    const named = (n: string) => m.wrapper.find(`[data-test="chosen-${n}"]`).text();
    expect([named('figure'), named('background'), named('voice')]).toEqual(['林悦', '默认背景', '晓晓']);
    m.wrapper.findComponent(BgPopup).vm.$emit('selectBg', [{ backgroundid: 'b2', title: '书房' }]);
    await flushPromises();
    expect(named('background')).toBe('书房');
  });

  it.each([
    ['submission', 'submit', 'task/submitTask'],
    ['polish', 'polish', 'task/chat'],
  ])('a %s answered after the page was left has no effect on the page below', async (_n, button, path) => {
    // The handler stores the promise's resolve function here, which lets the test answer after the
    // page is gone. It is assigned when the request arrives, so answer may be called only after
    // the tap.
    let answer!: (v: unknown) => void;
    fake.http.on(`POST ${API}${path}`, () => new Promise((r) => (answer = r)));
    const m = await mount();
    await m.type('你好');
    await m.click(button);
    await m.unload();
    // Counted after leaving, so just the toasts caused by the late answer would make a difference.
    const shown = fake.ui.toasts.length;
    answer(ok(path === 'task/chat' ? { code: 10000, data: '润色后' } : ['t1']));
    await flushPromises();
    // Longer than the 2000 ms before the tab switch, so a delayed switch would be caught as well.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.ui.toasts).toHaveLength(shown);
    expect(fake.nav.log).toEqual([]);
  });
});

describe('one video per tap and a draft that survives a restart', () => {
  const signIn = (phoneNumber: string) =>
    fake.storage.set('pro_ov_user', { token: `t-${phoneNumber}`, phoneNumber });

  // The first submission has already been answered at both gaps, but the page stays visible until
  // 2000 ms have passed. The second tap falls into that wait and must be ignored, leaving one
  // submission and one tab switch.
  it.each([150, 600])('a second tap %i ms after the first makes no second video', async (gap) => {
    const m = await mount();
    await m.type('一条视频');
    await m.click('submit');
    await vi.advanceTimersByTimeAsync(gap);
    await m.click('submit');
    await vi.advanceTimersByTimeAsync(3000);
    expect(submitted()).toHaveLength(1);
    expect(fake.nav.opened).toEqual(['switchTab /pages1/create/create']);
  });

  // The reply is held back, so the second tap comes while the first request is still open.
  it('a polish runs once however often it is tapped', async () => {
    let answer!: (v: unknown) => void;
    fake.http.on(`POST ${API}task/chat`, () => new Promise((r) => (answer = r)));
    const m = await mount();
    await m.type('你好');
    await m.click('polish');
    await m.click('polish');
    answer(ok({ code: 10000, data: '润色后' }));
    await flushPromises();
    expect(fake.http.bodies(`${API}task/chat`)).toHaveLength(1);
  });

  // The three mounts share one fake device, so its storage stands in for a restart: the first
  // leaves a draft, the second restores and submits it, the third starts empty. The user is signed
  // in before the first mount and stays the same.
  it('restores script, figure, background and voice for the same user, without seeding over them', async () => {
    signIn('13800000001');
    const first = await mount();
    first.wrapper
      .findComponent(VideoPopup)
      .vm.$emit('selectVideo', [
        { videoid: 'v9', videoname: 'fig9.mp4', cover: 'https://files/fig9.png', nickname: '阿杰' },
      ]);
    first.wrapper.findComponent(BgPopup).vm.$emit('selectBg', [{ backgroundid: 'b2', title: '书房' }]);
    await first.type('留着的草稿');
    await flushPromises();
    await first.unload();

    const again = await mount();
    const named = (n: string) => again.wrapper.find(`[data-test="chosen-${n}"]`).text();
    // The template is served again on this mount; its default names here would mean that seeding
    // had overwritten the draft.
    expect([named('figure'), named('background'), named('voice')]).toEqual(['阿杰', '书房', '晓晓']);
    expect((again.wrapper.find('[data-test="script"]').element as HTMLTextAreaElement).value).toBe(
      '留着的草稿',
    );
    // A successful submission uses the draft up, which the third mount confirms with an empty
    // script and the default figure.
    await again.click('submit');
    await vi.advanceTimersByTimeAsync(2000);
    expect(submitted()[0]![0]).toMatchObject({ videoid: 'v9', backgroundid: 'b2', text: '留着的草稿' });
    await again.unload();

    const fresh = await mount();
    expect((fresh.wrapper.find('[data-test="script"]').element as HTMLTextAreaElement).value).toBe('');
    expect(fresh.wrapper.find('[data-test="chosen-figure"]').text()).toBe('默认分身');
  });
});
