// List loading shared by the material pickers: a list counts as received only with `data`
// and the message "ok"; anything else keeps what was shown.
import { shallowRef } from 'vue';
import { AppGlobals } from '@/app/globals';
import type { ApiReply } from '@/utils/reply';
import { tell } from '@/utils/toast';

export function received(reply: ApiReply | undefined): boolean {
  return !!reply && reply.data !== undefined && reply.data !== null && reply.message === 'ok';
}

/** The `data` of a received list reply, or undefined (with a diagnostic) for anything else. */
export async function fetchList<T>(url: string, data: unknown): Promise<T | undefined> {
  try {
    const reply = await AppGlobals.ov.post<T>({ url, data });
    if (received(reply)) return reply.data as T;
    console.warn(`[picker] ${url} not received`, reply);
  } catch (err) {
    console.warn(`[picker] ${url} failed`, err);
  }
  return undefined;
}

export const PICKER_PAGE_SIZE = 9;

/** A stock list paged at 9: page 1 replaces, later pages append. */
export function useStockPages<T>(url: string) {
  const list = shallowRef<T[]>([]);
  let total = 0;
  let page = 1;
  let busy = false;

  async function load(): Promise<void> {
    busy = true;
    const wanted = page;
    try {
      const data = await fetchList<{ total?: number | string; records?: T[] }>(url, {
        currentPage: wanted,
        pageSize: PICKER_PAGE_SIZE,
      });
      if (!data) {
        // A page that did not arrive is asked for again next time.
        if (wanted > 1) page = wanted - 1;
        return;
      }
      total = Number(data.total) || 0;
      const records = data.records ?? [];
      list.value = wanted === 1 ? records : [...list.value, ...records];
    } finally {
      busy = false;
    }
  }

  function reload(): Promise<void> {
    page = 1;
    return load();
  }

  /** Near the end of the grid: the next page, or the note that everything is there. */
  function more(): Promise<void> | undefined {
    if (busy) return undefined;
    if (total > list.value.length) {
      page += 1;
      return load();
    }
    tell('已加载全部数据~');
    return undefined;
  }

  return { list, reload, more };
}
