/*
 * Drives the outfit, background and face pages through fake device, storage and network objects
 * and checks what they send, what they refuse and how their sheets behave. A test mounts a page,
 * acts on it through data-test names, then reads the recorded requests, toasts and navigation. The
 * fake and the upload counter are shared module variables rebuilt before each test, so picture
 * names depend on the order of uploads within a test. A submission that follows a successful one
 * first advances the faked clock by 1600 ms.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import { STORAGE_KEYS } from '@/utils/credentials';
import Outfit from '../replacementPicture/replacementPicture.vue';
import Background from '../backgroundPicture/backgroundPicture.vue';
import Face from '../facePicture/facePicture.vue';
import { RECIPES } from '../backgroundPicture/recipes';
import type { BodyPartOption } from '../replacementPicture/limbs';

const SEND = '/picture/api/appComfyUi/sendPrompt';
const UPLOAD = '/picture/api/comfy/uploadImg';
/**
 * The NoiseSeed expected while Math.random is pinned to 0.5, which is half of 100000000000.
 */
const SEED = 50000000000;

let fake: FakeDevice;
let uploaded: number;
const sel = (n: string) => `[data-test="${n}"]`;
/**
 * Bodies of the prompt requests in sending order. It is a function because the fake is replaced
 * before each test.
 */
const sent = () => fake.http.bodies(SEND) as any[];

beforeEach(() => {
  // Only these four timer functions are faked. Promises keep running normally, so flushPromises
  // settles a reply without the clock being advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  fake = useFakeDevice();
  useClients(1);
  // Stored before any page is mounted. The tests expect this authorization in the upload header
  // and this clientId in the prompt body.
  fake.storage.set(STORAGE_KEYS.pictureUser, { authorization: 'auth', clientId: 'client-7' });
  fake.http.on(SEND, ok({ promptId: 'p-1' }));
  // Each upload answers the next picture: a.png 640*800, b.png 300*400, c.png 500*500, ...
  uploaded = 0;
  const sizes = ['640*800', '300*400', '500*500', '720*1280'];
  // The counter runs on across slots, and across pages mounted in the same test. The third upload
  // has n = 2, so it answers c.png (97 + 2 is the letter c) with 500*500. A test that checks a
  // resolution needs an entry for it in sizes.
  fake.http.onUpload(UPLOAD, () => {
    const n = uploaded++;
    const name = `${String.fromCharCode(97 + n)}.png`;
    return ok({ imgUrl: `/u/${name}`, imgName: name, resolution: sizes[n] });
  });
  // Makes the seed predictable, so whole bodies can be compared with toEqual.
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
});
afterEach(() => vi.useRealTimers());

async function open(page: Component) {
  return (await mountPage(page)).wrapper;
}

/** Whether the page's sheet with this test name is open. */
const sheetOpen = (w: VueWrapper, name: string) =>
  w
    .findAllComponents({ name: 'van-popup' })
    .find((p) => p.vm.$attrs['data-test'] === name)!
    .props('show');

/**
 * Clicks and then lets pending promises settle, so a mocked upload or reply has been handled
 * before the next step looks at the page.
 */
async function tap(w: VueWrapper, name: string) {
  await w.find(sel(name)).trigger('click');
  await flushPromises();
}

/**
 * The file is queued before the tap, so the pick that the tap starts has an answer. The slot name
 * gives both the file name and the button's test name.
 */
async function upload(w: VueWrapper, slot: string) {
  fake.media.images.push([`file://${slot}.png`]);
  await tap(w, `${slot}-upload`);
}

/**
 * Opens the sheet, taps the ids in the given order and confirms. A repeated id would be switched
 * off again, because a second tap deselects a part.
 */
async function chooseParts(w: VueWrapper, ids: number[]) {
  await tap(w, 'outfit-parts');
  for (const id of ids) await tap(w, `limb-${id}`);
  await tap(w, 'limbs-confirm');
}

/**
 * Builds all eight switches, with false for the parts not listed. The false values matter: a body
 * that leaves out an unchosen part does not match. For example, allParts(['RightArm']) has one
 * true and seven false.
 */
const allParts = (on: string[]) =>
  Object.fromEntries(
    ['LeftArm', 'RightArm', 'Belt', 'Skirt', 'Dress', 'Pants', 'Scarf', 'UpperClothes'].map((k) => [
      k,
      on.includes(k),
    ]),
  );

describe('the body each tool sends', () => {
  // Each row gives the upload type name, the number of uploads, the steps that fill the page, and
  // the part of the body that differs between tools. The clientId and title are common and added
  // in the test.
  it.each([
    {
      tool: 'outfit change',
      page: Outfit,
      typeName: 'changeClothes',
      uploads: 2,
      fill: async (w: VueWrapper) => {
        // The person goes first and so becomes a.png at 640*800; the clothes become b.png at
        // 300*400. The different names and sizes reveal a swap of the two slots.
        await upload(w, 'outfit-person');
        await upload(w, 'outfit-clothes');
        // In BODY_PARTS id 8 is UpperClothes and id 6 is Pants, the two switches expected to be
        // true.
        await chooseParts(w, [8, 6]);
      },
      body: {
        type: 5,
        promptInfo: {
          NoiseSeed: SEED,
          ...allParts(['UpperClothes', 'Pants']),
          Resolution: '640*800',
          UsedImgResolution: '300*400',
          NeedImgName: 'a.png',
          UsedImgName: 'b.png',
        },
      },
    },
    {
      tool: 'background repaint',
      page: Background,
      typeName: 'changeBackground',
      uploads: 1,
      fill: async (w: VueWrapper) => {
        await upload(w, 'background-photo');
        // Blanks are a description too, sent as they stand.
        await w.find(sel('background-text')).setValue('  ');
      },
      body: {
        type: 3,
        promptInfo: { Resolution: '640*800', NoiseSeed: SEED, Text: '  ', NeedImgName: 'a.png' },
      },
    },
    {
      tool: 'face repaint',
      page: Face,
      typeName: 'changeFace',
      uploads: 2,
      fill: async (w: VueWrapper) => {
        // Uploading the original first makes it a.png and the face b.png, which is what the
        // crossed names in the body rely on.
        await upload(w, 'face-original');
        await upload(w, 'face-face');
      },
      // The face is NeedImgName with UsedImgResolution; the photo UsedImgName with Resolution.
      body: {
        type: 4,
        promptInfo: {
          Resolution: '640*800',
          UsedImgResolution: '300*400',
          NoiseSeed: SEED,
          NeedImgName: 'b.png',
          UsedImgName: 'a.png',
        },
      },
    },
  ])('$tool', async ({ page, typeName, uploads, fill, body }) => {
    const w = await open(page);
    await w.find(sel('tool-title')).setValue('我的作品');
    await fill(w);
    // Compares the count and the form data together: with uploads = 2 the list must be exactly two
    // equal objects.
    expect(fake.http.uploads.map((u) => u.formData)).toEqual(Array(uploads).fill({ typeName }));
    expect(fake.http.uploads[0]).toMatchObject({ name: 'image', header: { Authorization: 'auth' } });
    await tap(w, 'tool-submit');
    // The one-element list also proves that a single tap sends a single request.
    expect(sent()).toEqual([{ clientId: 'client-7', title: '我的作品', ...body }]);
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(sent()[0])).toEqual(['clientId', 'type', 'title', 'promptInfo']);
    expect(fake.nav.log.at(-1)).toMatchObject({
      op: 'navigateTo',
      path: '/pages/common/createPicture',
      query: { promptId: 'p-1' },
    });
  });
});

const PAGES = { outfit: Outfit, background: Background, face: Face };

describe('what each tool needs before it sends', () => {
  // The rows with several things missing fix the order of the checks: person, clothes, then parts
  // for the outfit; description before photo for the background; original before face for the face
  // page.
  it.each([
    ['请上传自己或模特图片', 'outfit', []],
    ['请上传自己或模特图片', 'outfit', ['outfit-clothes']],
    ['请上传需要换的服装图片', 'outfit', ['outfit-person']],
    ['请选择肢体部位', 'outfit', ['outfit-person', 'outfit-clothes']],
    ['请输入描述语', 'background', []],
    ['请输入描述语', 'background', ['background-photo']],
    ['请上传原图', 'background', ['text']],
    ['请上传原图', 'face', []],
    ['请上传原图', 'face', ['face-face']],
    ['请上传面部图片', 'face', ['face-original']],
  ] as const)('%s on the %s page with %j, and nothing sent', async (message, tool, given) => {
    const w = await open(PAGES[tool]);
    // The entry 'text' means typing a description; the others are upload slots.
    for (const g of given)
      if (g === 'text') await w.find(sel('background-text')).setValue('海边');
      else await upload(w, g);
    await tap(w, 'tool-submit');
    // Exactly one toast is allowed, so a page must stop at its first failed check.
    expect(fake.ui.toasts).toEqual([expect.objectContaining({ title: message, duration: 2000 })]);
    expect(sent()).toEqual([]);
  });
});

describe('the part picker', () => {
  it('reports the parts in tap order; every opening starts empty; an empty 确定 is refused', async () => {
    const w = await open(Outfit);
    await tap(w, 'outfit-parts');
    await tap(w, 'limbs-confirm');
    expect(fake.ui.lastToast).toMatchObject({ title: '请选择需要换装的部位', duration: 2000 });
    expect(sheetOpen(w, 'limbs-popup')).toBe(true);

    // The second tap on 1 takes it out again, leaving 8 and 6. The highlighted buttons are read in
    // page order, 裤子 before 上衣, while the emitted list below keeps the tap order, 上衣 first.
    for (const id of [8, 1, 6, 1]) await tap(w, `limb-${id}`);
    expect(w.findAll('.limbs-toggle.chosen').map((b) => b.text())).toEqual(['裤子', '上衣']);
    await tap(w, 'limbs-confirm');
    expect(sheetOpen(w, 'limbs-popup')).toBe(false);
    expect(
      w
        .findComponent({ name: 'limbs' })
        .emitted<[BodyPartOption[]]>('getParamsLimbs')![0]![0]
        .map((p) => p.text),
    ).toEqual(['上衣', '裤子']);

    // Reopened: nothing highlighted; cancelling keeps the page's earlier choice.
    await tap(w, 'outfit-parts');
    expect(w.findAll('.limbs-toggle.chosen')).toHaveLength(0);
    // Part 3, and part 5 further down, are tapped and then cancelled. Neither may reach the body
    // that is sent at the end.
    await tap(w, 'limb-3');
    await tap(w, 'limbs-cancel');
    expect(sheetOpen(w, 'limbs-popup')).toBe(false);
    // The backdrop is a cancel too.
    await tap(w, 'outfit-parts');
    await tap(w, 'limb-5');
    await w.find('.van-overlay').trigger('click');
    await flushPromises();
    expect(sheetOpen(w, 'limbs-popup')).toBe(false);
    await upload(w, 'outfit-person');
    await upload(w, 'outfit-clothes');
    await tap(w, 'tool-submit');
    // allParts also lists Belt and Dress as false, so this match fails if a cancelled tap leaked
    // into the choice.
    expect(sent()[0].promptInfo).toMatchObject(allParts(['UpperClothes', 'Pants']));

    // The choice is spent by the submission: the next one asks for parts again.
    await vi.advanceTimersByTimeAsync(1600);
    // Emptied so that the title list below holds only what the second submission shows.
    fake.ui.toasts.length = 0;
    await tap(w, 'tool-submit');
    expect(fake.ui.toastTitles).toEqual(['请选择肢体部位']);
    // Only the parts are chosen again. The submission then succeeds, so the two pictures outlive
    // the first one.
    await chooseParts(w, [2]);
    await tap(w, 'tool-submit');
    expect(sent()[1].promptInfo).toMatchObject(allParts(['RightArm']));
  });
});

describe('pictures and recipes', () => {
  it('a replaced picture sends its new name and size; a deleted one takes its size out', async () => {
    const w = await open(Outfit);
    await upload(w, 'outfit-person');
    await upload(w, 'outfit-clothes');
    await tap(w, 'outfit-clothes-remove');
    expect(w.find(sel('outfit-clothes-preview')).exists()).toBe(false);
    await chooseParts(w, [8]);
    await tap(w, 'tool-submit');
    expect(fake.ui.lastToast?.title).toBe('请上传需要换的服装图片');
    // This is the third upload of the test, hence c.png and 500*500 below.
    await upload(w, 'outfit-clothes');
    expect(w.find(sel('outfit-clothes-preview')).attributes('src')).toBe('/u/c.png');
    await tap(w, 'tool-submit');
    expect(sent()[0].promptInfo).toMatchObject({ UsedImgName: 'c.png', UsedImgResolution: '500*500' });

    // The second page shares the fake with the first, so the single request counted at the end is
    // the outfit's.
    const face = await open(Face);
    await upload(face, 'face-original');
    await upload(face, 'face-face');
    await tap(face, 'face-face-remove');
    await tap(face, 'tool-submit');
    expect(fake.ui.lastToast?.title).toBe('请上传面部图片');
    expect(sent()).toHaveLength(1);
  });

  it('a recipe replaces the typed description, and the sent text is what the box then holds', async () => {
    const w = await open(Background);
    await w.find(sel('background-text')).setValue('我自己写的');
    await tap(w, 'background-recipe');
    expect(sheetOpen(w, 'muse-popup')).toBe(true);
    expect(w.findAll('[data-test^="recipe-"]')).toHaveLength(18);
    // Ids start at 1 and the array at 0, so recipe-10 is RECIPES[9].
    await tap(w, 'recipe-10');
    expect(sheetOpen(w, 'muse-popup')).toBe(false);
    // Holds the element itself, so later reads of its value see the current text.
    const text = w.find(sel('background-text')).element as HTMLTextAreaElement;
    expect(text.value).toBe(RECIPES[9]!.content);
    // Without a photo the recipe alone is not enough.
    await tap(w, 'tool-submit');
    expect(fake.ui.lastToast?.title).toBe('请上传原图');
    await upload(w, 'background-photo');
    await w.find(sel('background-text')).setValue(RECIPES[9]!.content + '，再加一只鹰');
    await tap(w, 'tool-submit');
    expect(sent()[0].promptInfo.Text).toBe(RECIPES[9]!.content + '，再加一只鹰');

    // Each choice overwrites the edited text again; closing the popup leaves it alone.
    await tap(w, 'background-recipe');
    await tap(w, 'recipe-3');
    expect(text.value).toBe(RECIPES[2]!.content);
    for (const closer of ['muse-close', 'overlay']) {
      await tap(w, 'background-recipe');
      expect(sheetOpen(w, 'muse-popup')).toBe(true);
      if (closer === 'overlay') await w.find('.van-overlay').trigger('click');
      else await tap(w, closer);
      // The overlay click does not go through tap and needs its own flush.
      await flushPromises();
      expect(sheetOpen(w, 'muse-popup')).toBe(false);
    }
    expect(text.value).toBe(RECIPES[2]!.content);
    await vi.advanceTimersByTimeAsync(1600);
    await tap(w, 'tool-submit');
    expect(sent()[1].promptInfo.Text).toBe(RECIPES[2]!.content);
  });

  it('the eighteen recipes: ids in order, empty titles, drawing prompts of 53 to 144 characters', () => {
    expect(RECIPES.map((r) => r.id)).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    for (const r of RECIPES) {
      expect(r.title).toBe('');
      // Spreading counts code points, not UTF-16 units, so a character outside the basic plane
      // counts once.
      expect([...r.content].length, `recipe ${r.id}`).toBeGreaterThanOrEqual(53);
      expect([...r.content].length, `recipe ${r.id}`).toBeLessThanOrEqual(144);
      // The picture name is the id padded to two digits: recipe 3 has background/03.png.
      expect(r.image).toBe(`background/${String(r.id).padStart(2, '0')}.png`);
    }
    // A set drops duplicates, so a size of 18 means no two recipes share a text.
    expect(new Set(RECIPES.map((r) => r.content)).size).toBe(18);
  });
});
