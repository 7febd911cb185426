// The account page's own generations: five kinds, paged, with the first page of "全部" re-read
// while any of it is still being drawn.
import { ref, shallowRef } from 'vue';
import { platform, usePageTimers } from '@/platform';
import { AppGlobals } from '@/app/globals';
import type { WorkType } from '@/utils/px/prompt';
import type { ApiReply } from '@/utils/reply';
import {
  allHistory,
  historyOfType,
  type HistoryPage,
  type PromptHistoryItem,
} from '@/contracts/picture/works';
import { isFailure } from '@/utils/failure';

export type { PromptHistoryItem };

export const HISTORY_CATEGORIES: readonly { label: string; promptType?: WorkType }[] = [
  { label: '全部' },
  { label: 'AI绘图', promptType: 'textToImg' },
  { label: '背景重绘', promptType: 'changeBackground' },
  { label: 'AI换装', promptType: 'changeClothes' },
  { label: '面部重绘', promptType: 'changeFace' },
];

export const PAGE_SIZE = 15;
export const REFRESH_MS = 4000;
export const REFRESH_BUDGET = 60;
export const GENERATING = 2;

const listOf = (reply: ApiReply<HistoryPage> | undefined) => reply?.data?.list;

export function usePromptHistory() {
  const px = AppGlobals.px;
  const timers = usePageTimers();

  const category = ref(0);
  const list = shallowRef<PromptHistoryItem[]>([]);
  /** False until a page of the current category answered, so loading is not drawn as empty. */
  const loaded = ref(false);
  let pageNum = 1;
  let all = 0;
  let budget = REFRESH_BUDGET;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let loading = false;
  /** Bumped by every restart and category switch: replies asked for before it are dropped. */
  let epoch = 0;

  function stopRefresh(): void {
    timers.clearTimeout(timer);
    timer = undefined;
  }

  function reset(to: number): void {
    category.value = to;
    list.value = [];
    loaded.value = false;
    pageNum = 1;
    all = 0;
    budget = REFRESH_BUDGET;
    loading = false;
    epoch += 1;
  }

  async function request(page: number, size: number, kind: number): Promise<ApiReply<HistoryPage>> {
    const promptType = HISTORY_CATEGORIES[kind]!.promptType;
    const paging = { pageNum: page, pageSize: size };
    if (!promptType) return px.get(allHistory, { data: paging });
    const reply = await px.get(historyOfType, { data: { promptType, ...paging } });
    // Asked with paging fields the server pages; a bare list is taken as the whole of it.
    const data = Array.isArray(reply.data) ? { list: reply.data, total: reply.data.length } : reply.data;
    return { ...reply, data };
  }

  async function loadPage(): Promise<void> {
    const mine = epoch;
    const page = pageNum;
    loading = true;
    let reply: ApiReply<HistoryPage>;
    try {
      reply = await request(page, PAGE_SIZE, category.value);
    } catch (err) {
      if (!isFailure(err)) throw err;
      // The client has said what went wrong; the next scroll to the end asks for this page again.
      if (mine === epoch) {
        loading = false;
        if (page > 1) pageNum = page - 1;
        loaded.value = true;
      }
      return;
    }
    if (mine !== epoch) return;
    loading = false;
    loaded.value = true;
    const fresh = listOf(reply);
    if (fresh) {
      all = Number(reply.data?.total) || 0;
      list.value = page === 1 ? fresh : [...list.value, ...fresh];
      return;
    }
    if (page > 1) pageNum = page - 1;
    if (reply.code !== 0)
      platform.ui.toast({ title: reply.message || '作品加载失败，请稍后再试', icon: 'none' });
  }

  /** Scrolled to the end: the next page of the selected kind, when the server has more. */
  function next(): void {
    if (loading || all <= list.value.length) return;
    pageNum += 1;
    void loadPage();
  }

  function arm(): void {
    stopRefresh();
    if (budget <= 0) return;
    timer = timers.setTimeout(() => {
      timer = undefined;
      budget -= 1;
      void refresh();
    }, REFRESH_MS);
  }

  async function refresh(): Promise<void> {
    const mine = epoch;
    let reply: ApiReply<HistoryPage>;
    try {
      reply = await request(1, PAGE_SIZE, 0);
    } catch (err) {
      if (!isFailure(err)) throw err;
      return;
    }
    if (mine !== epoch || category.value !== 0) return;
    const fresh = listOf(reply);
    if (!fresh) return;
    const shown = list.value;
    let changed = false;
    const merged = shown.map((old, i) => {
      const now = fresh[i];
      if (now && now.status !== old.status) {
        changed = true;
        return now;
      }
      return old;
    });
    // Works started since the list was read sit past its end: they are shown too, so that a list
    // read before they existed (or before anything arrived) still follows them.
    if (fresh.length > shown.length) {
      merged.push(...fresh.slice(shown.length));
      all = Math.max(all, Number(reply.data?.total) || 0, merged.length);
      loaded.value = true;
      changed = true;
    }
    if (changed) list.value = merged;
    if (fresh.some((w) => w.status === GENERATING)) arm();
    else stopRefresh();
  }

  /** Every showing starts over from "全部"; its first refresh follows 4000 ms later. */
  function start(): void {
    stopRefresh();
    reset(0);
    void loadPage();
    timer = timers.setTimeout(() => {
      timer = undefined;
      void refresh();
    }, REFRESH_MS);
  }

  /** Hidden: no refresh runs, and none that is under way sets another. */
  function stop(): void {
    stopRefresh();
    budget = REFRESH_BUDGET;
    epoch += 1;
  }

  /** A category from its first page; "全部" is refreshed at once as well. */
  function choose(to: number): Promise<void> {
    stopRefresh();
    reset(to);
    const first = loadPage();
    if (to === 0) void refresh();
    return first;
  }

  return { category, list, loaded, start, stop, choose, next, reload: () => choose(category.value) };
}
