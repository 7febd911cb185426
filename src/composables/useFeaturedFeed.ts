import { ref, shallowRef } from 'vue';
import { platform } from '@/platform';
import { AppGlobals } from '@/app/globals';
import { failureText } from '@/utils/reply';
import { homeResource } from '@/contracts/picture/works';
import type { FeaturedWork } from '@/utils/px/prompt';
import { isFailure } from '@/utils/failure';

export const FEED_PAGE_SIZE = 15;

/**
 * The public works feed of the explore page and of "创意参考": page 1 on start, the next page
 * when the user reaches the bottom while the server reports more than is loaded.
 */
export function useFeaturedFeed() {
  const works = shallowRef<FeaturedWork[]>([]);
  /** A reply has been applied: until then the grid shows placeholders, not emptiness. */
  const loaded = ref(false);
  /** The first page could not be had: the grid offers to try again instead of waiting. */
  const failed = ref(false);
  let pageNum = 1;
  let total = 0;
  let loading = false;

  async function load(page: number): Promise<boolean> {
    loading = true;
    try {
      const reply = await AppGlobals.px.get(homeResource, {
        data: { pageNum: page, pageSize: FEED_PAGE_SIZE },
      });
      if (!reply.data) {
        platform.ui.toast({ title: failureText(reply, '作品加载失败，请稍后再试'), icon: 'none' });
        return false;
      }
      const list = reply.data.list;
      total = Number(reply.data.total) || 0;
      works.value = page === 1 ? list : [...works.value, ...list];
      loaded.value = true;
      return true;
    } catch (err) {
      if (!isFailure(err)) throw err;
      return false;
    } finally {
      loading = false;
    }
  }

  async function first(): Promise<boolean> {
    pageNum = 1;
    failed.value = false;
    const done = await load(1);
    failed.value = !done && !loaded.value;
    return done;
  }

  async function more(): Promise<void> {
    if (loading || total <= works.value.length) return;
    pageNum += 1;
    if (!(await load(pageNum))) pageNum -= 1;
  }

  return { works, loaded, failed, first, more };
}

/** Opens a public work in the detail page. */
export function openFeaturedWork(work: FeaturedWork): void {
  void platform.nav.navigateTo('/pages/common/imgDetail', {
    promptId: work.promptId,
    promptType: work.promptType,
    index: 1,
  });
}
