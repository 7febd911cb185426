/*
 * Exercises the batch page: scripts typed or generated from keywords, a figure, backgrounds and a
 * voice chosen in popups, and one request that submits a task per script. The popups are not
 * operated; choose emits their events, so the page receives a choice as it would from them.
 * Deferred replies hold a request open to test what is refused meanwhile, and fake timers step
 * through the delay before navigation. Storage lasts within a test, so unloading and mounting
 * again plays a restart of the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { deferred, transport, useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import VideoPopup from '@/pages1/common/videoPopup.vue';
import AudioPopup from '@/pages1/common/audioPopup.vue';
import BgPopup from '@/pages1/common/bgPopup.vue';
import BatchCreate from './batchCreate.vue';

const API = '/avatar/api/';
let fake: FakeDevice;

/**
 * Level and type are the two values that decide which sections the page shows; the rest is the
 * same for all figures.
 */
const figure = (videolevel: number, videotype = 0) => ({
  videoid: 'v1',
  videoname: 'f1.mp4',
  thumbnail: 'https://files/f1.jpg',
  videolevel,
  videotype,
});
const bg = (id: string) => ({
  backgroundid: id,
  backgroundname: `${id}.jpg`,
  thumbnail: `https://files/${id}.jpg`,
});
const voice = { audioid: 'a1', audioname: 'a1.mp3', nickname: '甜美', logo: 'https://files/a1.png' };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  fake = useFakeDevice();
  useClients();
  // The lists are empty on purpose: tests put their choices in through popup events and need no
  // entries here.
  fake.http.on(`POST ${API}/video/getVideoList`, ok({ total: 0, records: [] }));
  fake.http.on(`POST ${API}/video/userAudioList`, ok([]));
  fake.http.on(`POST ${API}background/getbglist`, ok({ total: 0, records: [] }));
  fake.http.on(`POST ${API}background/getuserbglist`, ok({ records: [] }));
  fake.http.on(`POST ${API}audio/audioList`, ok([]));
  fake.http.on(`POST ${API}audio/userAudioList`, ok([]));
  fake.http.on(`POST ${API}task/submitTask`, ok([1, 2, 3]));
});
afterEach(() => vi.useRealTimers());

async function mount() {
  const m = await mountPage(BatchCreate, { path: 'pages1/batchCreate/batchCreate' });
  const w = m.wrapper;
  const click = async (name: string) => {
    await w.find(`[data-test="${name}"]`).trigger('click');
    await flushPromises();
  };
  // The payload is an array for every kind, even when a single figure or voice is chosen.
  const choose = async (kind: 'figure' | 'bgs' | 'voice', payload: unknown[]) => {
    if (kind === 'figure') w.findComponent(VideoPopup).vm.$emit('selectVideo', payload);
    if (kind === 'bgs') w.findComponent(BgPopup).vm.$emit('selectBg', payload);
    if (kind === 'voice') w.findComponent(AudioPopup).vm.$emit('selectAudio', payload);
    await flushPromises();
  };
  // Reads the live value of each textarea, so typed text counts, and the array length is the
  // number of scripts.
  const boxes = () =>
    w.findAll('[data-test="script-box"] textarea').map((t) => (t.element as HTMLTextAreaElement).value);
  const has = (name: string) => w.find(`[data-test="${name}"]`).exists();
  return { ...m, w, click, choose, boxes, has };
}

/**
 * A function, because beforeEach replaces the fake device for every test.
 */
const toasts = () => fake.ui.toastTitles;

describe('the writing guard', () => {
  it('refuses counting, writing again and submitting while scripts are being written', async () => {
    const m = await mount();
    // Left open until the refusals below are checked, which keeps the page in its writing state.
    const reply = deferred();
    fake.http.on(`POST ${API}task/batchchat`, () => reply.promise);
    await m.w.find('[data-test="keywords"]').setValue('家庭理财');
    // The page starts with one script, so this makes two, and the request below asks for two
    // texts.
    await m.click('count-plus');
    await m.click('write');
    expect(fake.http.bodies(`${API}task/batchchat`)).toEqual([{ message: '家庭理财', numbers: 2 }]);
    expect(fake.ui.lastToast).toMatchObject({ title: '开始生成文案...', duration: 1500 });
    expect(m.w.find('[data-test="write"]').text()).toBe('生成中');

    // Each button has to answer with its own toast and change nothing: afterwards there are still
    // two boxes, one writing request and no submission.
    for (const [button, toast] of [
      ['count-plus', '文案生成中，禁止修改...'],
      ['count-minus', '文案生成中，禁止修改...'],
      ['write', '文案生成中...'],
      ['batch-submit', '正在生成文案...'],
    ]) {
      await m.click(button!);
      expect(fake.ui.lastToast).toMatchObject({ title: toast, icon: 'none', duration: 2000 });
    }
    expect(m.boxes()).toHaveLength(2);
    expect(fake.http.bodies(`${API}task/batchchat`)).toHaveLength(1);
    expect(fake.http.bodies(`${API}task/submitTask`)).toHaveLength(0);

    // The reply has a result code of its own inside the envelope; 10000 goes with success here,
    // and 50000 with a failure in the next test.
    reply.resolve(ok({ code: 10000, data: ['甲文案一二三', '乙文案一二三', '丙文案一二三'] }));
    await flushPromises();
    // As many texts as came back, even more than were asked for.
    expect(m.boxes()).toEqual(['甲文案一二三', '乙文案一二三', '丙文案一二三']);
    expect(m.w.find('[data-test="write"]').text()).toBe('生成文案');
    expect(fake.ui.lastToast?.title).toBe('文案生成成功');
    // Once the reply is in, counting works again and goes on from the three texts received: 3 + 1
    // = 4.
    await m.click('count-plus');
    expect(m.boxes()).toHaveLength(4);
  });

  // In the first row the envelope arrives properly and the inner code reports the failure; the
  // toast joins a fixed prefix with the envelope's message.
  it.each([
    ['a failed reply keeps the scripts', ok({ code: 50000, data: [] }, '额度不足'), '文案生成失败:额度不足'],
    ['a lost connection says so and resets the label', transport(), '网络连接失败，请稍后重试'],
  ])('%s', async (_name, reply, lastToast) => {
    const m = await mount();
    fake.http.on(`POST ${API}task/batchchat`, reply);
    // A script typed by hand makes it visible if a failed request overwrites the boxes.
    await m.w.find('[data-test="script-0"]').setValue('我自己写的文案');
    await m.w.find('[data-test="keywords"]').setValue('理财');
    await m.click('write');
    expect(m.boxes()).toEqual(['我自己写的文案']);
    expect(fake.ui.lastToast?.title).toBe(lastToast);
    expect(m.w.find('[data-test="write"]').text()).toBe('生成文案');
  });

  // The first value is three characters long but one after trimming, so the spaces do not count
  // towards the minimum of two.
  it.each([
    [' 理 ', '关键字不能少于2字'],
    ['', '关键字不能少于2字'],
  ])('keywords %j are refused before anything is sent', async (keywords, toast) => {
    const m = await mount();
    await m.w.find('[data-test="keywords"]').setValue(keywords);
    await m.click('write');
    // The whole list is compared, so the toast announcing the start of writing must not appear
    // either.
    expect(toasts()).toEqual([toast]);
    expect(fake.http.bodies(`${API}task/batchchat`)).toEqual([]);
  });

  it('cuts keywords to 50 while typing and scripts to 300 when they lose focus', async () => {
    const m = await mount();
    await m.w.find('[data-test="keywords"]').setValue('字'.repeat(60));
    expect(m.w.find('[data-test="keywords-count"]').text()).toBe('50/50');
    const box = m.w.find('[data-test="script-0"]');
    await box.setValue('文'.repeat(320));
    // Setting the value only fires input, which does not cut a script. The 320 characters become
    // 300 on blur, whereas the keywords were cut from 60 to 50 on input.
    await box.trigger('blur');
    expect(m.boxes()[0]).toHaveLength(300);
  });

  it('keeps between one and five scripts', async () => {
    const m = await mount();
    await m.click('count-minus');
    expect(toasts()).toEqual(['文本数量不能小于1']);
    // Starting from one script, four taps reach five and the fifth is refused with a toast.
    for (let i = 0; i < 5; i++) await m.click('count-plus');
    expect(m.boxes()).toHaveLength(5);
    expect(toasts()).toEqual(['文本数量不能小于1', '文本数量不能大于5']);
  });
});

describe('choosing and submitting', () => {
  it('five backgrounds make five boxes, four empty, and the batch stops at the first short one', async () => {
    const m = await mount();
    await m.choose('figure', [figure(0)]);
    await m.choose('voice', [voice]);
    await m.choose('bgs', ['1', '2', '3', '4', '5'].map(bg));
    expect(m.boxes()).toEqual(['', '', '', '', '']);
    // Fills the first of five boxes. Figure and voice are chosen too, so the empty second box is
    // what stops the batch.
    await m.w.find('[data-test="script-0"]').setValue('这是第一条文案');
    // Fewer backgrounds never take boxes away.
    await m.choose('bgs', [bg('1')]);
    expect(m.boxes()).toHaveLength(5);
    await m.click('batch-submit');
    expect(fake.ui.lastToast?.title).toBe('文本不能少于4字');
    // One short script blocks the whole batch; the valid first one is not sent alone.
    expect(fake.http.bodies(`${API}task/submitTask`)).toEqual([]);
  });

  it('sends all tasks in one request, then starts afresh and opens the creation space 2 s later', async () => {
    const m = await mount();
    await m.choose('figure', [figure(0)]);
    await m.choose('voice', [voice]);
    await m.choose('bgs', [bg('b1'), bg('b2'), bg('b3')]);
    for (const i of [0, 1, 2]) await m.w.find(`[data-test="script-${i}"]`).setValue(`第${i + 1}条视频的文案`);
    await m.w.find('[data-test="keywords"]').setValue('理财');
    await m.click('batch-submit');
    // The outer array holds the requests and each body is an array of tasks, so this takes the
    // tasks of the first request.
    const [sent] = fake.http.bodies(`${API}task/submitTask`) as Record<string, unknown>[][];
    // Backgrounds and scripts are paired by position, while the one voice is repeated in every
    // task.
    expect(sent!.map((t) => [t.backgroundid, t.text, t.audioid])).toEqual([
      ['b1', '第1条视频的文案', 'a1'],
      ['b2', '第2条视频的文案', 'a1'],
      ['b3', '第3条视频的文案', 'a1'],
    ]);
    expect(fake.ui.loadingLog).toEqual(['show:正在生成...', 'hide']);
    expect(fake.ui.lastToast).toMatchObject({ title: '任务创建成功', icon: 'success' });
    // The page is cleared as soon as the reply is in, before the 2 s wait for navigation begins to
    // run.
    expect(m.has('chosen-figure')).toBe(false);
    expect(m.boxes()).toEqual(['']);
    expect((m.w.find('[data-test="keywords"]').element as HTMLTextAreaElement).value).toBe('');
    // One millisecond short of the delay nothing may have opened; the next one completes the 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.nav.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.nav.opened).toEqual(['switchTab /pages1/create/create']);
  });

  // Type 1 takes the background section away at levels 0 and 2. The voice section stays for level
  // 0 and is gone for levels 1 and 2, whatever the type.
  it.each([
    ['level 0, own scene', figure(0, 1), false, true],
    ['level 1', figure(1), true, false],
    ['level 2, own scene', figure(2, 1), false, false],
    ['level 2', figure(2, 0), true, false],
  ])(
    'a figure of %s shows the background and voice sections as it needs them',
    async (_n, fig, bgShown, voiceShown) => {
      // Before a figure is chosen both sections show, so the expectations below are the effect of
      // the choice.
      const m = await mount();
      expect([m.has('bg-section'), m.has('voice-section')]).toEqual([true, true]);
      await m.choose('figure', [fig]);
      expect([m.has('bg-section'), m.has('voice-section')]).toEqual([bgShown, voiceShown]);
    },
  );

  it('a level 1 figure speaks with the default voice even after a voice was chosen', async () => {
    const m = await mount();
    // Chosen before the figure on purpose: the level 1 figure hides the voice section, and the
    // earlier choice must not reach the task.
    await m.choose('voice', [voice]);
    await m.choose('figure', [figure(1)]);
    await m.choose('bgs', [bg('b1')]);
    await m.w.find('[data-test="script-0"]').setValue('高定分身的文案');
    await m.click('batch-submit');
    // Takes the first task of the first request.
    const [[task]] = fake.http.bodies(`${API}task/submitTask`) as Record<string, unknown>[][];
    expect(task).toMatchObject({
      ref_audio: 'default_bb.mp3',
      audioid: 'c872b1a1e46a39ece2c8e27e8df208b4',
      custom: true,
    });
  });

  it('a refused submission keeps every choice and says why', async () => {
    fake.http.on(`POST ${API}task/submitTask`, { code: 500, message: '服务器开小差了' });
    const m = await mount();
    // This figure shows no background section, so the batch is complete without a background.
    await m.choose('figure', [figure(0, 1)]);
    await m.choose('voice', [voice]);
    await m.w.find('[data-test="script-0"]').setValue('实景分身的文案');
    await m.click('batch-submit');
    expect(fake.ui.lastToast).toMatchObject({ title: '服务器开小差了', icon: 'error' });
    // Unlike after a success, nothing is cleared, so the user can submit again without filling the
    // page in.
    expect(m.has('chosen-figure')).toBe(true);
    expect(m.boxes()).toEqual(['实景分身的文案']);
  });
});

describe('one batch per tap and a draft per user', () => {
  // Both the token and the phone number differ between users, and signing in comes before mounting
  // so that the page opens as that user.
  const signIn = (phoneNumber: string) =>
    fake.storage.set('pro_ov_user', { token: `t-${phoneNumber}`, phoneNumber });

  // Fills in a complete batch of one task that can be submitted as it stands.
  async function fillIn(m: Awaited<ReturnType<typeof mount>>) {
    await m.choose('figure', [figure(0)]);
    await m.choose('voice', [voice]);
    await m.choose('bgs', [bg('b1')]);
    await m.w.find('[data-test="keywords"]').setValue('理财');
    await m.w.find('[data-test="script-0"]').setValue('第一条文案');
  }

  // Two gaps, because the block has to last as long as the request is open, not just for a moment
  // after the first tap.
  it.each([150, 600])(
    'a second tap %i ms after the first, while it is sent, sends nothing more',
    async (gap) => {
      const reply = deferred();
      fake.http.on(`POST ${API}task/submitTask`, () => reply.promise);
      const m = await mount();
      await fillIn(m);
      await m.click('batch-submit');
      await vi.advanceTimersByTimeAsync(gap);
      await m.click('batch-submit');
      reply.resolve(ok([1]));
      // Long enough to pass the 2 s delay, so a second navigation would show up in the log as
      // well.
      await vi.advanceTimersByTimeAsync(3000);
      expect(fake.http.bodies(`${API}task/submitTask`)).toHaveLength(1);
      expect(fake.nav.opened).toEqual(['switchTab /pages1/create/create']);
      // Settled: a later tap is a new action again (and finds the page started afresh).
      await m.click('batch-submit');
      // The success toast was the last one before this tap. A tap that was silently ignored would
      // leave it last, so a different toast shows that the page reacted.
      expect(toasts().at(-1)).not.toBe('任务创建成功');
    },
  );

  it('keeps the choices and scripts for the same user across a restart, for nobody else, until submitted', async () => {
    signIn('13800000001');
    const first = await mount();
    await fillIn(first);
    await first.unload();

    // The same storage and user with a new page: whatever shows here was restored from the draft.
    const again = await mount();
    expect(again.has('chosen-figure')).toBe(true);
    expect(again.w.findAll('[data-test="chosen-background"]')).toHaveLength(1);
    expect(again.has('chosen-voice')).toBe(true);
    expect(again.boxes()).toEqual(['第一条文案']);
    expect((again.w.find('[data-test="keywords"]').element as HTMLTextAreaElement).value).toBe('理财');
    await again.unload();

    // Another user on the same device must start with an empty page.
    signIn('13900000002');
    const other = await mount();
    expect(other.has('chosen-figure')).toBe(false);
    expect(other.boxes()).toEqual(['']);
    await other.unload();

    // Back to the first user, whose draft has to have survived the other one's visit, since the
    // submission below relies on it.
    signIn('13800000001');
    const mine = await mount();
    await mine.click('batch-submit');
    await vi.advanceTimersByTimeAsync(2000);
    await mine.unload();
    // Submitting has to remove the stored draft as well as clear the page, or this mount would
    // bring the old choices back.
    const after = await mount();
    expect(after.has('chosen-figure')).toBe(false);
    expect(after.boxes()).toEqual(['']);
  });
});
