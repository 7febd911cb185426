/*
 * Mounts the background, figure and voice pickers on a fake device and checks what they request,
 * which tiles carry a mark and what they emit. Stock lists are answered by requested page, so
 * scrolling can append to them, while the user's own entries come from separate requests. Each
 * picker is opened through its `open` method, and its lists are there only once the pending
 * promises are flushed. `fake` and `ov` are renewed before each test, so counts of requests,
 * toasts and idle jobs start from zero. Two background tests hold frames back and release them one
 * by one to see each stage of opening.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import type { AvatarApi } from '@/utils/ov/AvatarApi';
import BgPopup from './bgPopup.vue';
import VideoPopup from './videoPopup.vue';
import AudioPopup from './audioPopup.vue';

const API = '/avatar/api/';
let fake: FakeDevice;
let ov: AvatarApi;

/**
 * Ids run on from `from`: bgs(100, 2) gives b100 and b101. Own backgrounds start at 100 so that
 * they never share an id with the stock ones used here.
 */
const bgs = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    backgroundid: `b${from + i}`,
    backgroundname: `bg${from + i}.png`,
    thumbnail: `https://files/t${from + i}.png`,
  }));

/** Stock backgrounds paged at 9 out of `total`. */
function serveBackgrounds(total: number, own = bgs(100, 2)) {
  fake.http.on(
    `POST ${API}background/getbglist`,
    (req: { data: { currentPage: number; pageSize: number } }) => {
      const { currentPage, pageSize } = req.data;
      // With a total of 20, page 2 starts at 9 and returns b10 to b18, and page 3 starts at 18 and
      // returns only b19 and b20. Past the end the count would turn negative, so it is held at 0
      // and the page is empty.
      const from = (currentPage - 1) * pageSize;
      return ok({
        total: String(total),
        records: bgs(from + 1, Math.max(0, Math.min(pageSize, total - from))),
      });
    },
  );
  fake.http.on(`POST ${API}background/getuserbglist`, ok({ records: own }));
}

async function mountBg(props: Record<string, unknown> = { is_batch: true }) {
  const m = await mountPage(BgPopup, { mount: { props } });
  const vm = m.wrapper.vm as unknown as { open(pre?: unknown[]): void };
  const tiles = () => m.wrapper.findAll('[data-test="bg-tile"]');
  // Gives "position:text" for each marked tile, both counted from 1, so '1:2' means the first tile
  // was chosen second. The position is paired before filtering, since afterwards the index would
  // count only marked tiles.
  const marks = () =>
    tiles()
      .map((t, i) => [i + 1, t.find('[data-test="tile-mark"]')] as const)
      .filter(([, mark]) => mark.exists())
      .map(([i, mark]) => `${i}:${mark.text()}`);
  // Counts from 1 like `marks`, so tap(3) hits the stock tile b3 on a freshly loaded list.
  const tap = async (i: number) => {
    await tiles()[i - 1]!.trigger('click');
  };
  // The bare scroll event is enough here to make the picker ask for its next page.
  const scrollToEnd = async () => {
    await m.wrapper.find('[data-test="picker-grid"]').trigger('scroll');
    await flushPromises();
  };
  return { ...m, vm, tiles, marks, tap, scrollToEnd };
}

/**
 * Each event carries the whole selection, not a change to it, so the last one is the current state
 * in order of choice. Without any event the result is empty.
 */
const lastSelection = (m: { wrapper: { emitted: (e: string) => unknown[][] | undefined } }) => {
  const all = m.wrapper.emitted('selectBg') ?? [];
  return ((all[all.length - 1]?.[0] ?? []) as { backgroundid: string }[]).map((b) => b.backgroundid);
};

beforeEach(() => {
  fake = useFakeDevice();
  ov = useClients().ov;
});

describe('background picker', () => {
  it('takes at most 5 in batch mode, numbers them in order and renumbers after a removal', async () => {
    serveBackgrounds(9);
    const m = await mountBg();
    m.vm.open();
    await flushPromises();
    // The taps are awaited one after another because their order sets the numbers: 3, 1, 5, 7, 2
    // makes tile 3 the first and tile 2 the fifth.
    for (const i of [3, 1, 5, 7, 2]) await m.tap(i);
    expect(m.marks()).toEqual(['1:2', '2:5', '3:1', '5:3', '7:4']);
    await m.tap(9);
    expect(fake.ui.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([
      ['最多只能选5个', 'none', 2000],
    ]);
    // The refused tap still reports the unchanged five.
    expect(m.wrapper.emitted('selectBg')).toHaveLength(6);
    expect(lastSelection(m)).toEqual(['b3', 'b1', 'b5', 'b7', 'b2']);
    // Tapping a chosen tile removes it. It held number 2, so the later ones move up: tile 5 from 3
    // to 2, tile 7 from 4 to 3, tile 2 from 5 to 4, while tile 3 stays first.
    await m.tap(1);
    expect(m.marks()).toEqual(['2:4', '3:1', '5:2', '7:3']);
    expect(lastSelection(m)).toEqual(['b3', 'b5', 'b7', 'b2']);
  });

  it('single mode keeps one choice and marks it with a plain check', async () => {
    serveBackgrounds(9);
    const m = await mountBg({ is_batch: false });
    m.vm.open();
    await flushPromises();
    await m.tap(2);
    await m.tap(4);
    expect(lastSelection(m)).toEqual(['b4']);
    // Nothing follows the colon because the mark exists but holds no number.
    expect(m.marks()).toEqual(['4:']);
  });

  it('opens with a preselection, and reloads both lists from page 1 on every opening', async () => {
    serveBackgrounds(20);
    const m = await mountBg();
    // The filter keeps list order, b2 then b4, and the reversal puts b4 first. The numbers must
    // therefore follow the passed order and not the position in the grid.
    m.vm.open(
      bgs(1, 9)
        .filter((b) => ['b4', 'b2'].includes(b.backgroundid))
        .reverse(),
    );
    await flushPromises();
    expect(m.marks()).toEqual(['2:2', '4:1']);
    await m.scrollToEnd();
    expect(m.tiles()).toHaveLength(18);
    // Opened without an argument, the picker drops the appended page but keeps the earlier
    // selection.
    m.vm.open();
    await flushPromises();
    expect(m.tiles()).toHaveLength(9);
    expect(m.marks()).toEqual(['2:2', '4:1']);
    const pages = fake.http.bodies(`${API}background/getbglist`);
    // In order: the load on mounting, the first opening, the scroll to page 2 and the second
    // opening, which starts again at page 1.
    expect(pages).toEqual([
      { currentPage: 1, pageSize: 9 },
      { currentPage: 1, pageSize: 9 },
      { currentPage: 2, pageSize: 9 },
      { currentPage: 1, pageSize: 9 },
    ]);
    // Own backgrounds are not paged like the stock; one request asks for up to 999.
    expect(fake.http.bodies(`${API}background/getuserbglist`)[0]).toEqual({ currentPage: 1, pageSize: 999 });
  });

  /** The picker's frame: whether it is laid out at all, and the state its classes draw. */
  function frameOf(m: Awaited<ReturnType<typeof mountBg>>) {
    const frame = () => m.wrapper.find('[data-test="picker-frame"]');
    // Returns a snapshot function, so every stage reads the current classes. A frame without a
    // style attribute counts as laid out. `asked` counts stock requests: 1 is the load on
    // mounting, 2 adds the reload that comes with opening.
    return () => ({
      laidOut: !/display:\s*none/.test(frame().attributes('style') ?? ''),
      open: frame().classes('ovp-open'),
      unseen: frame().classes('ovp-unseen'),
      grid: frame().classes('ovp-filled'),
      asked: fake.http.bodies(`${API}background/getbglist`).length,
    });
  }

  it('is prepared in idle time by opening it once unseen; a tap then shows the sheet, a frame later the grid and the reload', async () => {
    serveBackgrounds(9);
    // Has to be set before mounting; frames then wait for `paint`, and each stage can be checked
    // on its own.
    fake.ui.holdFrames = true;
    const m = await mountBg();
    await flushPromises();
    const state = frameOf(m);
    expect(state()).toEqual({ laidOut: false, open: false, unseen: false, grid: false, asked: 1 });

    // The rehearsal lays the frame out and opens it unseen, without filling the grid or sending
    // another request. The next frame closes it again.
    fake.ui.runIdle();
    await flushPromises();
    expect(state()).toEqual({ laidOut: true, open: true, unseen: true, grid: false, asked: 1 });
    fake.ui.paint();
    await flushPromises();
    // Still unseen while it closes: the prepared sheet never slides away in sight.
    expect(state()).toEqual({ laidOut: true, open: false, unseen: true, grid: false, asked: 1 });

    // The frame is already laid out, so the sheet opens at once. Filling the grid and reloading
    // wait for the next frame.
    m.vm.open();
    await flushPromises();
    expect(state()).toEqual({ laidOut: true, open: true, unseen: false, grid: false, asked: 1 });
    fake.ui.paint();
    await flushPromises();
    expect(state()).toEqual({ laidOut: true, open: true, unseen: false, grid: true, asked: 2 });
    expect(m.tiles()).toHaveLength(9);
  });

  it('opened before its preparation, it is laid out first and slides in a frame later', async () => {
    serveBackgrounds(9);
    fake.ui.holdFrames = true;
    const m = await mountBg();
    await flushPromises();
    const state = frameOf(m);
    // The idle job has not run, so the frame was still hidden and needs one frame for layout
    // before it can slide in. The reload comes with that first frame, the grid only with the
    // second.
    m.vm.open();
    await flushPromises();
    expect(state()).toEqual({ laidOut: true, open: false, unseen: false, grid: false, asked: 1 });
    fake.ui.paint();
    await flushPromises();
    expect(state()).toMatchObject({ open: true, grid: false, asked: 2 });
    fake.ui.paint();
    await flushPromises();
    expect(state()).toMatchObject({ open: true, grid: true });
    // Closed, it stays laid out for the next opening.
    await m.wrapper.find('[data-test="sheet-handle"]').trigger('click');
    expect(state()).toMatchObject({ laidOut: true, open: false });
  });

  it('its tabs switch between the stock and the own grid, and mark the chosen tab', async () => {
    // Three stock and two own entries make the tile count alone tell which grid is visible.
    serveBackgrounds(3, bgs(100, 2));
    const m = await mountBg();
    m.vm.open();
    await flushPromises();
    // Which grid shows, by the tiles it holds.
    const shownGrid = () =>
      m.wrapper
        .findAll('.ovp-grid')
        .filter((g) => !/display:\s*none/.test(g.attributes('style') ?? ''))
        .map((g) => g.findAll('[data-test="bg-tile"], [data-test="bg-own-tile"]').length);
    // `grid` has one entry per visible grid, so [3] also proves that the other one is hidden.
    const view = () => ({
      selected: m.wrapper.findAll('[role="tab"]').map((t) => `${t.text()}:${t.attributes('aria-selected')}`),
      grid: shownGrid(),
    });
    expect(view()).toEqual({ selected: ['官方:true', '个人:false'], grid: [3] });
    await m.wrapper.find('[data-test="picker-tab-personal"]').trigger('click');
    expect(view()).toEqual({ selected: ['官方:false', '个人:true'], grid: [2] });
    await m.wrapper.find('[data-test="picker-tab-official"]').trigger('click');
    expect(view()).toEqual({ selected: ['官方:true', '个人:false'], grid: [3] });
  });

  it('cancels its idle preparation when it goes away before', async () => {
    serveBackgrounds(9);
    const m = await mountBg();
    // Mounting queues one idle job. If it outlived the picker, it would later run against an
    // unmounted component.
    expect(fake.ui.idle).toHaveLength(1);
    m.wrapper.unmount();
    expect(fake.ui.idle).toHaveLength(0);
  });

  it('says "已加载全部数据~" at the end and asks for nothing more', async () => {
    serveBackgrounds(9);
    const m = await mountBg();
    m.vm.open();
    await flushPromises();
    // Counted after opening, so the check below covers requests of any kind. All nine of nine
    // entries are loaded, which leaves only the note to show.
    const asked = fake.http.requests.length;
    await m.scrollToEnd();
    expect(fake.ui.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([
      ['已加载全部数据~', 'none', 2000],
    ]);
    expect(fake.http.requests).toHaveLength(asked);
  });

  it('a list that did not arrive keeps what was shown', async () => {
    serveBackgrounds(9);
    const m = await mountBg();
    m.vm.open();
    await flushPromises();
    // The code is 0, but the message is not "ok", so the reply does not count as received. Taking
    // its empty records would clear the nine tiles.
    fake.http.on(`POST ${API}background/getbglist`, { code: 0, message: 'busy', data: { records: [] } });
    m.vm.open();
    await flushPromises();
    expect(m.tiles()).toHaveLength(9);
  });

  it('"上传" asks for the album first, then the cutter; its result reloads the own list', async () => {
    serveBackgrounds(3, bgs(100, 1));
    const m = await mountBg();
    m.vm.open();
    await flushPromises();
    // First round: access is refused, which brings up a dialog without a title and not the cutter.
    // It is declined below so that the second tap starts afresh.
    fake.permissions.prompt = () => 'denied';
    await m.wrapper.find('[data-test="bg-upload"]').trigger('click');
    await flushPromises();
    expect(fake.permissions.requests).toEqual([['android.permission.READ_EXTERNAL_STORAGE']]);
    expect(fake.ui.modals.map((o) => o.title)).toEqual([undefined]);
    fake.ui.respond(false);
    fake.permissions.prompt = () => 'granted';
    fake.ui.answer = () => ({ confirm: true, cancel: false });
    fake.media.images.push(['file://p.png']);
    // A picture of exactly this size skips the cropper, so the upload runs through without a cut.
    fake.media.imageInfo.set('file://p.png', { width: 1080, height: 1920 });
    fake.http.onUpload(`${API}background/uploadBackground`, () => ({ code: 0, data: 'u' }));
    fake.http.on(`POST ${API}background/saveUserBackground`, ok(true));
    // The own list grows from one entry to two, so two tiles at the end can only come from a
    // reload.
    fake.http.on(`POST ${API}background/getuserbglist`, ok({ records: bgs(100, 2) }));
    // The cutter's direct route neither shows nor hides the indicator, so one is put up by hand;
    // that it is gone at the end comes from handling the cutter's result.
    fake.ui.showLoading('上传中...');
    await m.wrapper.find('[data-test="bg-upload"]').trigger('click');
    await flushPromises();
    expect(fake.ui.modals.map((o) => o.title)).toEqual([undefined, '上传背景']);
    expect(m.wrapper.findAll('[data-test="bg-own-tile"]')).toHaveLength(2);
    expect(fake.ui.loadingShown).toBe(false);
  });
});

describe('figure picker', () => {
  // Page 1 has nine figures and later pages three, so two pages complete the total of 12. Ids hold
  // page and index: f2-1 is the second figure of page 2. Own figures arrive as a bare array,
  // without paging.
  function serveFigures() {
    fake.http.on(`POST ${API}/video/getVideoList`, (req: { data: { currentPage: number } }) =>
      ok({
        total: 12,
        records: Array.from({ length: req.data.currentPage === 1 ? 9 : 3 }, (_, i) => ({
          videoid: `f${req.data.currentPage}-${i}`,
          thumbnail: 't.png',
        })),
      }),
    );
    fake.http.on(
      `POST ${API}/video/userAudioList`,
      ok([{ videoid: 'own1', thumbnail: 'o.png', nickname: '我' }]),
    );
  }

  it.each([
    [1, true],
    [0, false],
  ])('with review switch %i the customer-service tile shows: %s', async (state, shows) => {
    serveFigures();
    // Set before mounting, so the picker sees the switch from its first render.
    ov.state = state;
    const m = await mountPage(VideoPopup);
    (m.wrapper.vm as unknown as { open(): void }).open();
    await flushPromises();
    const tile = m.wrapper.find('[data-test="customer-service"]');
    expect(tile.exists()).toBe(shows);
    // The customer-service tile must not count as an own figure, so this stays at one in both
    // cases.
    expect(m.wrapper.findAll('[data-test="figure-own-tile"]')).toHaveLength(1);
    if (shows) {
      await tile.trigger('click');
      // The dialog's code is fetched on the tap.
      await vi.dynamicImportSettled();
      expect(fake.ui.modals.at(-1)?.title).toBe('联系客服');
    }
  });

  it('marks the figure the page holds, and then the one chosen', async () => {
    serveFigures();
    const m = await mountPage(VideoPopup);
    const vm = m.wrapper.vm as unknown as { open(current?: unknown): void };
    vm.open({ videoid: 'f1-2' });
    await flushPromises();
    // Gives the positions of marked tiles across both grids in document order, counted from 0; the
    // own figure follows the nine stock ones at 9.
    const marked = () =>
      m.wrapper
        .findAll('[data-test="figure-tile"], [data-test="figure-own-tile"]')
        .map((t, i) => (t.find('[data-test="tile-mark"]').exists() ? i : -1))
        .filter((i) => i >= 0);
    expect(marked()).toEqual([2]);
    await m.wrapper.findAll('[data-test="figure-own-tile"]')[0]!.trigger('click');
    // The single entry shows that the earlier mark at 2 is gone.
    expect(marked()).toEqual([9]);
  });

  it('reloads the own figures with every stock page and reports a choice', async () => {
    serveFigures();
    const m = await mountPage(VideoPopup);
    (m.wrapper.vm as unknown as { open(): void }).open();
    await flushPromises();
    await m.wrapper.find('[data-test="picker-grid"]').trigger('scroll');
    await flushPromises();
    expect(m.wrapper.findAll('[data-test="figure-tile"]')).toHaveLength(12);
    // Two stock pages were loaded, and the own figures are asked for once with each.
    expect(fake.http.bodies(`${API}/video/userAudioList`)).toEqual([{}, {}]);
    // Index 9 is the first tile of page 2, so index 10 is f2-1.
    await m.wrapper.findAll('[data-test="figure-tile"]')[10]!.trigger('click');
    expect(m.wrapper.emitted('selectVideo')).toEqual([[[{ videoid: 'f2-1', thumbnail: 't.png' }]]]);
  });
});

describe('voice picker', () => {
  // The first sample address holds Chinese characters and a space, the second a query string, so
  // together they show what gets encoded and what must stay as it is.
  const stock = [
    {
      audioid: 'a1',
      audioname: 'x.wav',
      nickname: '晓晓',
      logo: 'l1.png',
      preview: 'https://files/audio/晓晓 1.mp3',
    },
    {
      audioid: 'a2',
      audioname: 'y.wav',
      nickname: '云扬',
      logo: 'l2.png',
      preview: 'https://files/audio/y.mp3?a=1&b=2',
    },
  ];
  // Own voices have no `audioid`, only a `uaudioid`; comparing the former would find undefined
  // equal to undefined and mark both.
  const own = [
    { uaudioid: 'u1', savenmae: 'm1.wav', nickname: '我的1', logo: 'o.png', preview: 'https://files/o1.mp3' },
    { uaudioid: 'u2', savenmae: 'm2.wav', nickname: '我的2', logo: 'o.png', preview: 'https://files/o2.mp3' },
  ];

  async function mountVoices() {
    fake.http.on(`POST ${API}audio/audioList`, ok(stock));
    fake.http.on(`POST ${API}audio/userAudioList`, ok(own));
    const m = await mountPage(AudioPopup);
    (m.wrapper.vm as unknown as { open(): void }).open();
    await flushPromises();
    const marked = () =>
      m.wrapper
        .findAll('[data-test="voice-tile"], [data-test="voice-own-tile"]')
        .filter((t) => t.find('[data-test="tile-mark"]').exists())
        .map((t) => t.text());
    // Takes the first player created on the device, so the picker must have created it by the time
    // it is open.
    return { ...m, marked, player: fake.media.players[0]! };
  }

  it('marks the first stock voice without playing it, then plays each choice after stopping the last', async () => {
    const m = await mountVoices();
    expect(m.marked()).toEqual(['晓晓']);
    // The first voice is only marked; no sample may sound before the user taps.
    expect(m.player.log).toEqual([]);
    await m.wrapper.findAll('[data-test="voice-tile"]')[1]!.trigger('click');
    await m.wrapper.findAll('[data-test="voice-tile"]')[0]!.trigger('click');
    // Each choice stops first, even when nothing has played yet, then sets the source and plays.
    // The space becomes %20 and the Chinese characters are escaped, while ?a=1&b=2 stays intact.
    expect(m.player.log).toEqual([
      'stop',
      'src:https://files/audio/y.mp3?a=1&b=2',
      'play',
      'stop',
      'src:https://files/audio/%E6%99%93%E6%99%93%201.mp3',
      'play',
    ]);
    // Only the two taps are reported; the voice marked on opening causes no event.
    expect(m.wrapper.emitted('selectAudio')?.map((e) => (e[0] as { audioid: string }[])[0]!.audioid)).toEqual(
      ['a2', 'a1'],
    );
  });

  it('marks one own voice by its uaudioid, not every voice without an audioid', async () => {
    const m = await mountVoices();
    await m.wrapper.findAll('[data-test="voice-own-tile"]')[1]!.trigger('click');
    expect(m.marked()).toEqual(['我的2']);
  });

  it('a mask tap stops the sample and closes the panel', async () => {
    const m = await mountVoices();
    expect(m.wrapper.find('[data-test="picker-frame"]').classes()).toContain('ovp-open');
    await m.wrapper.findAll('[data-test="voice-tile"]')[1]!.trigger('click');
    await m.wrapper.find('.van-overlay').trigger('click');
    await flushPromises();
    expect(m.player.log[m.player.log.length - 1]).toBe('stop');
    expect(m.wrapper.find('[data-test="picker-frame"]').classes()).not.toContain('ovp-open');
    // Closing the panel only stops the player, which can be used again on the next opening; it is
    // destroyed when the page unloads.
    await m.unload();
    expect(m.player.log[m.player.log.length - 1]).toBe('destroy');
  });
});
