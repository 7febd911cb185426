// List loading shared by the material pickers: a list the contract accepts replaces what was
// shown; anything else keeps it.
import { shallowRef } from 'vue';
import { AppGlobals } from '@/app/globals';
import type { Contract, DataOf, RequestOf, page } from '@/contracts/contract';
import type { GenericSchema, InferOutput } from 'valibot';
import { tell } from '@/utils/toast';

/** The `data` of a list reply, or undefined (with a diagnostic) for anything else. */
export async function fetchList<C extends Contract<'post'>>(
  c: C,
  data: RequestOf<C>,
): Promise<DataOf<C> | undefined> {
  try {
    const reply = await AppGlobals.ov.post(c, { data });
    if (reply.data !== undefined) return reply.data;
    console.warn(`[picker] ${c.path} not received`, reply);
  } catch (err) {
    console.warn(`[picker] ${c.path} failed`, err);
  }
  return undefined;
}

type PagedList<R extends GenericSchema> = Contract<'post', GenericSchema, ReturnType<typeof page<R>>>;

export const PICKER_PAGE_SIZE = 9;

/** A stock list paged at 9: page 1 replaces, later pages append. */
export function useStockPages<R extends GenericSchema>(c: PagedList<R>) {
  type T = InferOutput<R>;
  const list = shallowRef<T[]>([]);
  let total = 0;
  let page = 1;
  let busy = false;

  async function load(): Promise<void> {
    busy = true;
    const wanted = page;
    try {
      const data = await fetchList(c, { currentPage: wanted, pageSize: PICKER_PAGE_SIZE });
      if (!data) {
        // A page that did not arrive is asked for again next time.
        if (wanted > 1) page = wanted - 1;
        return;
      }
      total = Number(data.total) || 0;
      const records = data.records;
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
