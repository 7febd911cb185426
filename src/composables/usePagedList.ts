import { ref, shallowRef } from 'vue';

export interface PageReply<T> {
  records: T[];
  /** Some servers send it as text; without one the page is the last. */
  total?: number | string;
}

/**
 * A list the server hands out page by page: page 1 replaces it, later pages are appended. A page
 * that failed leaves what is shown and the page counter as they were.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<PageReply<T> | undefined>) {
  const list = shallowRef<T[]>([]);
  const total = ref(0);
  /** False until the first reply, so that loading is not shown as an empty list. */
  const loaded = ref(false);
  const loading = ref(false);
  /** The last load failed while nothing was shown yet. */
  const failed = ref(false);
  let page = 1;
  /** Bumped by each reload, so a late reply of an older load is dropped. */
  let run = 0;

  async function load(wanted: number): Promise<boolean> {
    const mine = ++run;
    loading.value = true;
    try {
      const reply = await fetchPage(wanted);
      if (mine !== run) return false;
      if (!reply) {
        failed.value = !loaded.value;
        return false;
      }
      failed.value = false;
      loaded.value = true;
      page = wanted;
      total.value = Number(reply.total) || 0;
      list.value = wanted === 1 ? reply.records : [...list.value, ...reply.records];
      return true;
    } finally {
      if (mine === run) loading.value = false;
    }
  }

  return {
    list,
    total,
    loaded,
    loading,
    failed,
    reload: () => load(1),
    /** Loads the next page when there is one; false when everything is shown already. */
    more(): boolean {
      if (total.value <= list.value.length) return false;
      if (!loading.value) void load(page + 1);
      return true;
    },
  };
}

/**
 * The scroll handler of a list that is its own scroll container: `onNear` runs once per arrival
 * within `distance` px of its end.
 */
export function useNearEnd(distance: number, onNear: () => void) {
  let near = false;
  return (e: Event) => {
    const el = e.currentTarget as HTMLElement | null;
    if (!el) return;
    const now = el.scrollHeight - el.scrollTop - el.clientHeight <= distance;
    if (now && !near) onNear();
    near = now;
  };
}
