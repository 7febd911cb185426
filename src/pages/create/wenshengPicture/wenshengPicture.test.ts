/*
 * Checks the drawing page with its text and image tabs, and its ratio, quantity and model pickers,
 * against a fake device and mocked replies. Most tests mount the whole page, fill it, submit, and
 * compare the recorded prompt body; the ratio and quantity pickers are also mounted alone. The
 * clock is faked because submissions are guarded until 1500 ms after the previous one ended, so
 * tests must advance it before sending again. Replies registered inside a test take the place of
 * the defaults set before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { deferred, never, useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import { STORAGE_KEYS } from '@/utils/credentials';
import Page from './wenshengPicture.vue';
import Ratio from './ratio.vue';
import Quantity from './quantity.vue';

const API = '/picture/api/';
const SEND = `${API}appComfyUi/sendPrompt`;
const UPLOAD = '/picture/api/comfy/uploadImg';
/**
 * The id is the position in the list, from 0 to 4, so C风格 is id 3 and the fourth model.
 */
const MODELS = ['通用模型', 'A风格', 'B风格', 'C风格', 'Tessaro风格'].map((name, id) => ({
  id,
  comfyuiModelName: name,
  comfyuiModelUrl: `/m/${id}.jpg`,
}));

let fake: FakeDevice;
const sel = (n: string) => `[data-test="${n}"]`;

beforeEach(() => {
  // Fakes only the timer functions. Promises still settle through flushPromises, while delays move
  // only when a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  fake = useFakeDevice();
  useClients(1);
  fake.storage.set(STORAGE_KEYS.pictureUser, { authorization: 'auth', clientId: 'client-7' });
  fake.http.on(`${API}comfy/getAllModel`, ok(MODELS));
  fake.http.on(SEND, ok({ promptId: 'p-1' }));
  // Every upload gets the same picture unless a test registers its own handler.
  fake.http.onUpload(UPLOAD, () => ok({ imgUrl: '/u/a.png', imgName: 'a.png', resolution: '640*800' }));
});
afterEach(() => vi.useRealTimers());

/**
 * Returns the whole mount result and not just the wrapper, since one test also needs its hide and
 * show.
 */
async function open(query: Record<string, string> = {}) {
  const m = await mountPage(Page, { query, path: 'pages/create/wenshengPicture/wenshengPicture' });
  return m;
}

async function describeAs(w: VueWrapper, text: string) {
  await w.find(sel('draw-text')).setValue(text);
}

/**
 * Taps submit and waits for the reply to be handled. It does not move the clock, so the guard
 * stays as it was.
 */
async function generate(w: VueWrapper) {
  await w.find(sel('draw-submit')).trigger('click');
  await flushPromises();
}

const sent = () => fake.http.bodies(SEND) as any[];

describe('the request of each tab', () => {
  it('文生图 without touching a picker sends the defaults, the query seed first and a new one next', async () => {
    const { wrapper } = await open({ seed: '123' });
    await describeAs(wrapper, '一只猫');
    await wrapper.find(sel('draw-title')).setValue('小猫');
    // Math.random is pinned before the first submission, yet that one must send 123. The random
    // value may only appear in the second.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    await generate(wrapper);
    // The query holds the seed as the string '123', and the body must hold the number. The exact
    // comparison also pins the defaults: no polishing, 10 steps, 1024×1024, one picture.
    expect(sent()[0]).toEqual({
      clientId: 'client-7',
      type: 1,
      title: '小猫',
      promptInfo: {
        IsPolish: false,
        Steps: 10,
        NoiseSeed: 123,
        Width: 1024,
        Height: 1024,
        BatchSize: 1,
        Text: '一只猫',
        LoraName: '通用模型',
      },
    });
    // Serialised text shows the order of the keys, which toEqual does not compare.
    expect(JSON.stringify(sent()[0])).toMatch(/^\{"clientId".*"type".*"title".*"promptInfo"/);
    expect(fake.nav.log.at(-1)).toMatchObject({
      op: 'navigateTo',
      path: '/pages/common/createPicture',
      query: { promptId: 'p-1' },
    });
    // 1600 ms is past the 1500 ms guard, so the second submission is let through.
    await vi.advanceTimersByTimeAsync(1600);
    await generate(wrapper);
    // The seed from the query is used once; this one comes from 0.5, half of 100000000000.
    expect(sent()[1].promptInfo.NoiseSeed).toBe(50000000000);
  });

  // 1152×896 is shown under its listed name 4:3. 1000×750 has exactly that proportion but is shown
  // as plain numbers, so the label depends on the listed sizes and not on the quotient. With an
  // empty query the size falls back to 1024×1024.
  it.each([
    [{ width: '1152', height: '896', loraName: 'Tessaro风格' }, '4:3', 'Tessaro风格', [1152, 896]],
    [{ width: '1000', height: '750', loraName: 'A风格' }, '1000×750', 'A风格', [1000, 750]],
    [{}, '1:1', '', [1024, 1024]],
  ])(
    'handed %o, shows ratio %s and model "%s", and sends them',
    async (query, shownRatio, shownModel, size) => {
      const { wrapper } = await open(query);
      expect(wrapper.find(sel('draw-ratio-value')).text()).toBe(shownRatio);
      expect(wrapper.find(sel('draw-model-value')).text()).toBe(shownModel);
      await describeAs(wrapper, '一只猫');
      await generate(wrapper);
      // When no model was handed over, the row stays blank but the body still names 通用模型.
      expect(sent()[0].promptInfo).toMatchObject({
        Width: size[0],
        Height: size[1],
        LoraName: shownModel || '通用模型',
      });
    },
  );

  it('图生图 with an uploaded picture sends the image body; switching tabs drops the picture', async () => {
    const { wrapper } = await open({ loraName: 'B风格', width: '896', height: '1152' });
    await wrapper.find(sel('draw-tab-1')).trigger('click');
    await describeAs(wrapper, '花园');
    fake.media.images.push(['file://photo.png']);
    await wrapper.find(sel('draw-upload')).trigger('click');
    await flushPromises();
    expect(fake.http.uploads[0]).toMatchObject({
      url: UPLOAD,
      name: 'image',
      formData: { typeName: 'imgToImg' },
      header: { Authorization: 'auth' },
    });
    expect(wrapper.find(sel('draw-preview')).attributes('src')).toBe('/u/a.png');
    await generate(wrapper);
    // The image body has no Width, Height, BatchSize or IsPolish. It carries the picture's own
    // Resolution and an Amount instead, and the seed is 0 because the query gave none.
    expect(sent()[0]).toEqual({
      clientId: 'client-7',
      type: 2,
      title: '',
      promptInfo: {
        Resolution: '640*800',
        NoiseSeed: 0,
        Text: '花园',
        NeedImgName: 'a.png',
        Steps: 10,
        Amount: 1,
        LoraName: 'B风格',
      },
    });

    await vi.advanceTimersByTimeAsync(1600);
    await wrapper.find(sel('draw-tab-0')).trigger('click');
    // The size handed over in the query, 896×1152, survives the visit to the image tab and is
    // shown as 3:4. The typed description stays too, so the next submission needs no new text.
    expect(wrapper.find(sel('draw-ratio-value')).text()).toBe('3:4');
    await generate(wrapper);
    expect(sent()[1]).toMatchObject({ type: 1, promptInfo: { Width: 896, Height: 1152, LoraName: 'B风格' } });
    // toMatchObject accepts extra keys, so the absence of the picture has to be checked on its
    // own.
    expect(sent()[1].promptInfo).not.toHaveProperty('NeedImgName');
  });

  it('the 文本润色 row turns polishing on; the picked ratio and quantity go into the body', async () => {
    const { wrapper } = await open();
    await describeAs(wrapper, '猫');
    await wrapper.find(sel('draw-polish')).trigger('click');
    await wrapper.find(sel('draw-ratio')).trigger('click');
    // The picker starts at 1:1, and one step back wraps round to 9:16, which is 768×1344.
    await wrapper.find(sel('ratio-prev')).trigger('click');
    await wrapper.find(sel('ratio-confirm')).trigger('click');
    await wrapper.find(sel('draw-quantity')).trigger('click');
    // Lets the quantity picker render before its confirm button is looked up. Confirming without
    // scrolling takes the preset 3.
    await flushPromises();
    await wrapper.find('.van-picker__confirm').trigger('click');
    expect(wrapper.find(sel('draw-quantity-value')).text()).toBe('3');
    await generate(wrapper);
    expect(sent()[0].promptInfo).toMatchObject({ IsPolish: true, Width: 768, Height: 1344, BatchSize: 3 });
  });

  // The second row types a description first, so that only the picture is missing and its message
  // can appear.
  it.each([
    ['an empty description', async () => undefined, '请输入描述语'],
    [
      '图生图 without a picture',
      async (w: VueWrapper) => {
        await w.find(sel('draw-tab-1')).trigger('click');
        await describeAs(w, '花');
      },
      '请上传图片',
    ],
  ])('refuses %s before anything is sent', async (_n, prepare, message) => {
    const { wrapper } = await open();
    await prepare(wrapper);
    await generate(wrapper);
    expect(sent()).toHaveLength(0);
    expect(fake.ui.lastToast).toMatchObject({ title: message, duration: 2000 });
  });
});

describe('the submission guard', () => {
  it('opens the indicator, and after a refused prompt stays closed until 1500 ms after the end', async () => {
    // Replaces the successful default reply for this test.
    fake.http.on(SEND, { code: 500, message: '今日点数不足' });
    const { wrapper } = await open();
    await describeAs(wrapper, '山');
    await generate(wrapper);
    expect(fake.ui.loadingLog[0]).toBe('show:图片生成中...');
    expect(fake.ui.lastToast).toMatchObject({ title: '今日点数不足', duration: 3000 });
    // At 1400 ms the guard is still closed: the tap sends nothing and shows no further toast. The
    // 200 ms added below bring the total to 1600, past the limit.
    await vi.advanceTimersByTimeAsync(1400);
    await generate(wrapper);
    expect(sent()).toHaveLength(1);
    expect(fake.ui.toasts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    await generate(wrapper);
    expect(sent()).toHaveLength(2);
  });

  // Each row gives the answer to the dialog and the membership pages that must have been opened
  // after it.
  it.each([
    [true, ['navigateTo /pages/my/vip']],
    [false, []],
  ])('out of points, the refusal offers the membership page (buy: %s)', async (buy, opened) => {
    fake.http.on(SEND, { code: 402, message: '今日点数不足：本次需要8点，剩余2点' });
    // Answers the dialog in place of the user; confirm and cancel are always opposites.
    fake.ui.answer = () => ({ confirm: buy, cancel: !buy });
    const { wrapper } = await open();
    await describeAs(wrapper, '山');
    await generate(wrapper);
    // Leaves time for the dialog's answer and the navigation that follows from it.
    await flushPromises();
    expect(fake.ui.modals.at(-1)).toMatchObject({
      title: '点数不足',
      content: '今日点数不足：本次需要8点，剩余2点',
      confirmText: '去购买',
    });
    expect(fake.ui.loadingShown).toBe(false);
    // This refusal is told by the dialog alone, unlike code 500 above, which gives a toast.
    expect(fake.ui.toasts).toEqual([]);
    expect(fake.nav.opened.filter((p) => p.includes('vip'))).toEqual(opened);
  });

  it('a request ended by the sign-in prompt counts as ended once the page is shown again', async () => {
    // The request never settles, so nothing but the page being hidden and shown can end it.
    fake.http.on(SEND, never);
    const m = await open();
    await describeAs(m.wrapper, '山');
    await generate(m.wrapper);
    // 5000 ms is well over 1500, yet the second tap sends nothing, because the wait counts from
    // the end of a request and not from its start.
    await vi.advanceTimersByTimeAsync(5000);
    await generate(m.wrapper);
    expect(sent()).toHaveLength(1);
    await m.hide();
    await m.show();
    await vi.advanceTimersByTimeAsync(1500);
    // Registered before the last tap, so the new request gets a reply.
    fake.http.on(SEND, ok({ promptId: 'p-2' }));
    await generate(m.wrapper);
    expect(sent()).toHaveLength(2);
  });
});

describe('the pickers', () => {
  it('mode "mode" opens the model picker after 500 ms at the given position; only 确认 applies it', async () => {
    const { wrapper } = await open({ mode: 'mode', id: '3' });
    // One millisecond short of the delay the model list must not have been requested; the next
    // millisecond triggers it.
    await vi.advanceTimersByTimeAsync(499);
    expect(fake.http.paths).not.toContain(`${API}comfy/getAllModel`);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(fake.http.paths).toContain(`${API}comfy/getAllModel`);
    expect(wrapper.find(sel('model-name')).text()).toBe('C风格');
    // The position counts from 0 and the counter from 1, so id 3 reads 4/5.
    expect(wrapper.find(sel('model-counter')).text()).toBe('4/5');
    // The picker already shows C风格, but the page's own row stays blank until the choice is
    // confirmed.
    expect(wrapper.find(sel('draw-model-value')).text()).toBe('');
    await wrapper.find(sel('model-confirm')).trigger('click');
    expect(wrapper.find(sel('draw-model-value')).text()).toBe('C风格');
    await describeAs(wrapper, '山');
    await generate(wrapper);
    expect(sent()[0].promptInfo.LoraName).toBe('C风格');
  });

  it('an upload that ends after the switch to 文生图 still sets the picture: ratio refused, image body sent', async () => {
    // Keeps the upload open so that the tab can be switched while it is running.
    const upload = deferred<unknown>();
    fake.http.onUpload(UPLOAD, (req) => {
      req.onProgress?.({ progress: 40, totalBytesSent: 40, totalBytesExpectedToSend: 100 });
      return upload.promise;
    });
    const { wrapper } = await open();
    await wrapper.find(sel('draw-tab-1')).trigger('click');
    fake.media.images.push(['file://photo.png']);
    await wrapper.find(sel('draw-upload')).trigger('click');
    await flushPromises();
    // The box shows how far the upload is, and a second tap starts no second upload.
    expect(wrapper.find(sel('draw-uploading')).text()).toBe('40%');
    await wrapper.find(sel('draw-upload')).trigger('click');
    await flushPromises();
    expect(fake.http.uploads).toHaveLength(1);
    await wrapper.find(sel('draw-tab-0')).trigger('click');
    // The switch happened while there was no picture to drop, so the late result is kept and the
    // page goes on in image mode.
    upload.resolve(ok({ imgUrl: '/u/b.png', imgName: 'b.png', resolution: '64*64' }));
    await flushPromises();
    await wrapper.find(sel('draw-ratio')).trigger('click');
    expect(fake.ui.lastToast).toMatchObject({ title: '图生图暂不支持该参数', duration: 2000 });
    expect(wrapper.find(sel('draw-polish')).exists()).toBe(false);
    await describeAs(wrapper, '海');
    await generate(wrapper);
    // The body follows the picture and not the selected tab: type 2 is sent although 文生图 was
    // tapped last.
    expect(sent()[0]).toMatchObject({ type: 2, promptInfo: { NeedImgName: 'b.png', Resolution: '64*64' } });
  });

  it('ratio steps: before 1:1 is 9:16, after 9:16 is 1:1; every closing starts over at 1:1', async () => {
    const w = mount(Ratio);
    // The cast names the methods the test calls directly on the mounted picker.
    const vm = w.vm as unknown as { open(): void; close(): void; previous(): void; next(): void };
    vm.open();
    await flushPromises();
    const selected = () => w.find(sel('ratio-selected')).text();
    vm.previous();
    await flushPromises();
    expect(selected()).toBe('9:16');
    vm.next();
    await flushPromises();
    expect(selected()).toBe('1:1');
    const order: string[] = [];
    // Seven steps from 1:1 pass every ratio once and end at 1:1 again.
    for (let i = 0; i < 7; i++) {
      vm.next();
      await flushPromises();
      order.push(selected());
    }
    expect(order).toEqual(['16:9', '4:3', '3:2', '2:3', '3:4', '9:16', '1:1']);
    // Two steps back from 1:1 go over 9:16 to 3:4, the size confirmed next.
    vm.previous();
    vm.previous();
    await flushPromises();
    await w.find(sel('ratio-confirm')).trigger('click');
    expect(w.emitted('getParamsSize')![0]![0]).toMatchObject({ size: '3:4', width: 896, height: 1152 });
    // Lets 500 ms pass after the closing, so a delayed reset has run before the picker is opened
    // again.
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    vm.open();
    await flushPromises();
    expect(selected()).toBe('1:1');
  });

  it('the quantity wheel opens on 3 and reports it at once', async () => {
    const w = mount(Quantity);
    (w.vm as unknown as { open(): void }).open();
    await flushPromises();
    await w.find('.van-picker__confirm').trigger('click');
    // The nested list means one event with the single argument 3.
    expect(w.emitted('getParamsQuantity')).toEqual([[3]]);
  });
});
