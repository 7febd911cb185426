/*
 * Opens the picture detail page on a fake device and checks what it shows of a work and what
 * saving, deleting and drawing again do. The `index` in the query picks the source: '2' asks for
 * the user's own history, '1' for the public works, and '3' stands for a value that loads nothing.
 * The setup stores a signed-in user, the sizes the fake reports for three pictures and a dialog
 * that confirms. A test adds the server's replies before it opens the page, then clicks and
 * compares the fake's records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import { STORAGE_KEYS } from '@/utils/credentials';
import type { ImageRecord } from '@/utils/px/prompt';
import ImgDetail from './imgDetail.vue';

const API = '/picture/api/';
const OWN = `${API}appHistory/getImgHistoryByPromptId`;
const PUBLIC = `${API}appHomeResource/getAppHomeImgInfo`;
const DELETE = `${API}appHistory/deleteImgHistory`;

/**
 * Gives every detail row a value. `extra` is spread last, so a test can blank a field, even with
 * an explicit undefined.
 */
const record = (id: number, extra: Partial<ImageRecord> = {}): ImageRecord => ({
  id,
  promptType: 'textToImg',
  resultUrl: `/r/${id}.jpg`,
  text: '月夜',
  createTime: '2026-01-01 08:00:00',
  resolution: '896*1152',
  seed: 42,
  steps: 10,
  loraName: 'Tessaro风格',
  ...extra,
});

let fake: FakeDevice;
const sel = (n: string) => `[data-test="${n}"]`;

beforeEach(() => {
  // No test in this file moves the clock itself, so what is asserted must not wait for a timer of
  // the page.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  fake = useFakeDevice();
  useClients(1);
  fake.storage.set(STORAGE_KEYS.pictureUser, { authorization: 'a', userName: '小明', userAvatar: '/me.png' });
  // Measuring works for these three pictures only; a url without an entry, such as /r/unknown.jpg,
  // fails.
  for (const id of [1, 2, 3]) fake.media.imageInfo.set(`/r/${id}.jpg`, { width: 896, height: 1152 });
  // Every dialog is confirmed, so a tap on delete goes through to the request.
  fake.ui.answer = () => ({ confirm: true, cancel: false });
});
afterEach(() => vi.useRealTimers());

const open = (query: Record<string, string>) =>
  mountPage(ImgDetail, { query, path: 'pages/common/imgDetail' });
/**
 * Returns the labels in page order, so comparing with a list checks the order of the rows as well
 * as which ones are there.
 */
const rowLabels = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w.findAll(sel('detail-row')).map((r) => r.find('dt').text());

describe('loading and what is shown', () => {
  it('an own work: records, measured height, rows, header, delete icon and "一键生成"', async () => {
    fake.http.on(OWN, ok([record(1), record(2)]));
    const { wrapper } = await open({ promptId: 'p', promptType: 'textToImg', index: '2' });
    expect(fake.http.requests[0]).toMatchObject({ url: OWN, data: { promptId: 'p', typeName: 'textToImg' } });
    expect(fake.ui.loadingLog).toEqual(['show:图片加载中...', 'hide']);
    expect(wrapper.findAll(sel('thumb'))).toHaveLength(2);
    // The height follows the measured proportions: 1152 / 896 * 94 is about 120.86. Computing it
    // here in the same way keeps the digits equal to those in the style.
    expect(wrapper.find(sel('detail-swipe')).attributes('style')).toContain(`${(1152 / 896) * 94}`);
    expect(rowLabels(wrapper)).toEqual(['模型名称', '创建时间', '图片尺寸', '种子', '生成步数']);
    expect(wrapper.find(sel('detail-delete')).exists()).toBe(true);
    expect(wrapper.find(sel('detail-again')).exists()).toBe(true);
    expect(wrapper.text()).toContain('小明');
  });

  // A seed or step count of 0 counts as not given, just like an undefined model or an empty
  // string, and its row disappears.
  it.each([
    ['seed 0', { seed: 0 }, ['模型名称', '创建时间', '图片尺寸', '生成步数']],
    ['no model, no steps', { loraName: undefined, steps: 0 }, ['创建时间', '图片尺寸', '种子']],
    ['empty size and time', { resolution: '', createTime: '' }, ['模型名称', '种子', '生成步数']],
  ])('hides the rows that are empty or zero: %s', async (_n, extra, labels) => {
    fake.http.on(PUBLIC, ok([record(1, extra)]));
    const { wrapper } = await open({ promptId: 'p', promptType: 'changeFace', index: '1' });
    expect(rowLabels(wrapper)).toEqual(labels);
    // A public work offers no deletion; only text-to-image works are drawn again.
    expect(wrapper.find(sel('detail-delete')).exists()).toBe(false);
    expect(wrapper.find(sel('detail-again')).exists()).toBe(false);
  });

  it('a refused detail says so and leaves an empty page, not a placeholder', async () => {
    fake.http.on(OWN, { code: 404, message: '作品不存在' });
    const { wrapper } = await open({ promptId: 'p', promptType: 'textToImg', index: '2' });
    expect(fake.ui.lastToast?.title).toBe('作品不存在');
    expect(wrapper.find(sel('detail-skeleton')).exists()).toBe(false);
    expect(wrapper.find(sel('detail-empty')).exists()).toBe(true);
    // The loading indicator belongs to pictures whose records have arrived; a refused reply must
    // not bring it up.
    expect(fake.ui.loadingLog).toEqual([]);
  });

  it('an index other than 1 or 2 loads nothing; a measuring failure keeps the 50 % frame', async () => {
    const none = await open({ promptId: 'p', promptType: 'textToImg', index: '3' });
    expect(fake.http.requests).toHaveLength(0);
    expect(none.wrapper.find(sel('detail-swipe')).exists()).toBe(false);

    // The record arrives but its picture has no known size, so the failure comes from measuring
    // and not from the request.
    fake.http.on(OWN, ok([record(9, { resultUrl: '/r/unknown.jpg' })]));
    const { wrapper } = await open({ promptId: 'p', promptType: 'textToImg', index: '2' });
    expect(fake.ui.lastToast).toMatchObject({ title: 'getImageInfo:fail', icon: 'error', duration: 2000 });
    expect(wrapper.find(sel('detail-swipe')).attributes('style')).toContain('50 * 7.5');
  });
});

describe('save, delete and draw again', () => {
  it('after moving to the second of three, save and delete act on it; the page reloads with two', async () => {
    // The first reply serves the opening, the second the reload after the deletion, where record 2
    // is gone.
    fake.http.onSequence(OWN, [ok([record(1), record(2), record(3)]), ok([record(1), record(3)])]);
    fake.http.on(DELETE, ok(true, '删除成功'));
    const { wrapper } = await open({ promptId: 'p', promptType: 'textToImg', index: '2' });
    // Thumb 1, counted from 0, is record 2; the download of /r/2.jpg and the deletion of id 2
    // below both depend on this selection.
    await wrapper.findAll(sel('thumb'))[1]!.trigger('click');
    await wrapper.find(sel('detail-save')).trigger('click');
    await flushPromises();
    expect(fake.permissions.requests.at(-1)).toEqual(['android.permission.WRITE_EXTERNAL_STORAGE']);
    expect(fake.http.downloads.at(-1)?.url).toBe('/r/2.jpg');
    expect(fake.album.saved).toHaveLength(1);
    expect(fake.ui.lastToast?.title).toBe('图片保存成功');

    await wrapper.find(sel('detail-delete')).trigger('click');
    await flushPromises();
    expect(fake.ui.modals.at(-1)).toMatchObject({ title: '确认删除', content: '是否确认删除该图片!' });
    // A deletion names the single picture by its own id, not by the promptId, which all the
    // pictures of the work share.
    expect(fake.http.bodies(DELETE)).toEqual([{ id: 2, promptType: 'textToImg' }]);
    expect(wrapper.findAll(sel('thumb'))).toHaveLength(2);
    expect(fake.ui.lastToast).toMatchObject({ title: '删除成功', duration: 2000 });
  });

  it('deleting the only picture goes back; a refused deletion changes nothing', async () => {
    fake.http.on(OWN, ok([record(1)]));
    // The refusal comes first: the page must stay open with its button working, so that the second
    // tap can succeed.
    fake.http.onSequence(DELETE, [{ code: 403, message: '不能删除' }, ok(true, '删除成功')]);
    const { wrapper } = await open({ promptId: 'p', promptType: 'textToImg', index: '2' });
    await wrapper.find(sel('detail-delete')).trigger('click');
    await flushPromises();
    expect(fake.ui.lastToast?.title).toBe('不能删除');
    expect(fake.nav.log).toHaveLength(0);
    await wrapper.find(sel('detail-delete')).trigger('click');
    await flushPromises();
    // The log joins the operation and the path with a space, and going back has no path, hence the
    // space at the end.
    expect(fake.nav.opened).toEqual(['navigateBack ']);
  });

  it('a double tap on delete asks once and deletes once', async () => {
    fake.http.on(OWN, ok([record(1), record(2)]));
    fake.http.on(DELETE, ok(true, '删除成功'));
    const { wrapper } = await open({ promptId: 'p', promptType: 'textToImg', index: '2' });
    await wrapper.find(sel('detail-delete')).trigger('click');
    // Nothing is flushed between the two taps, so the second can arrive while the first is still
    // being handled.
    await wrapper.find(sel('detail-delete')).trigger('click');
    await flushPromises();
    expect(fake.ui.modals).toHaveLength(1);
    expect(fake.http.bodies(DELETE)).toHaveLength(1);
  });

  it('"一键生成" hands on a long description whole', async () => {
    // Long enough to show up any shortening of the text on its way into the query.
    const long = '长'.repeat(300);
    fake.http.on(OWN, ok([record(1, { text: long })]));
    const { wrapper } = await open({ promptId: 'p', promptType: 'textToImg', index: '2' });
    await wrapper.find(sel('detail-again')).trigger('click');
    expect(fake.nav.log.at(-1)?.query.text).toBe(long);
  });

  it('"一键生成" passes the measured size, the model, the seed and the edited text', async () => {
    fake.http.on(OWN, ok([record(1, { seed: 77 })]));
    const { wrapper } = await open({ promptId: 'p', promptType: 'textToImg', index: '2' });
    await wrapper.find(sel('detail-text-input')).setValue('月夜，再来一张');
    await wrapper.find(sel('detail-again')).trigger('click');
    // The numbers travel as strings, the size is the one set in `imageInfo`, and the text is what
    // the input holds now, not what the record says.
    expect(fake.nav.log.at(-1)).toEqual({
      op: 'redirectTo',
      path: '/pages/create/wenshengPicture/wenshengPicture',
      query: { width: '896', height: '1152', loraName: 'Tessaro风格', text: '月夜，再来一张', seed: '77' },
    });
    // Clearing the input hides the text block, but the query still carries `text` as an empty
    // string and does not fall back to the record's.
    await wrapper.find(sel('detail-text-input')).setValue('');
    expect(wrapper.find(sel('detail-text')).exists()).toBe(false);
    await wrapper.find(sel('detail-again')).trigger('click');
    expect(fake.nav.log.at(-1)?.query.text).toBe('');
  });
});
