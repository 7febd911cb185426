// Replies of the wrong shape, fed through the picture client: the explore feed takes its own
// failure path (its "作品加载失败" toast, what it showed kept), never an exception.
import { beforeEach, describe, expect, it } from 'vitest';
import { raw, useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { ok, useClients } from '@/platform/testing/clients';
import { useFeaturedFeed } from '@/composables/useFeaturedFeed';
import { UNUSABLE_REPLY_CODE } from '@/utils/px/PictureApi';
import { homeResource } from './works';

const FEED = '/picture/api/appHomeResource/getAppHomeResource';
/**
 * The smallest work the feed's schema accepts, numbered so that works can be told apart.
 */
const work = (n: number) => ({ promptId: `p${n}`, promptType: 'textToImg', promptCover: `/c${n}.png` });

let fake: FakeDevice;
beforeEach(() => {
  fake = useFakeDevice();
});

/**
 * The first four carry code 0 and fail only on their data: `list` is required and must be an
 * array, and `promptCover` must be text. The last has no envelope at all.
 */
const wrongShapes: [string, unknown][] = [
  ['a missing field', ok({ total: 1 })],
  ['a field of the wrong type', ok({ list: 'p1', total: 1 })],
  ['a work of the wrong type', ok({ list: [{ ...work(1), promptCover: 7 }], total: 1 })],
  ['null data', ok(null)],
  ['a body that is not JSON', raw('<html>502 Bad Gateway</html>', 502)],
];

describe('a wrong-shaped reply on the picture feed', () => {
  it.each(wrongShapes)('%s: the feed says it failed and keeps what it showed', async (_n, bad) => {
    useClients();
    // The good reply has to come first: without a work already showing, the test could not tell a
    // kept list from an empty one.
    fake.http.onSequence(FEED, [ok({ list: [work(1)], total: 2 }), bad]);
    const feed = useFeaturedFeed();
    await expect(feed.first()).resolves.toBe(true);
    await expect(feed.first()).resolves.toBe(false);
    expect(fake.ui.toastTitles).toEqual(['作品加载失败，请稍后再试']);
    expect(feed.works.value).toEqual([work(1)]);
  });
});

describe('the picture client against a contract', () => {
  it.each(wrongShapes)('%s resolves as a failure without data', async (_n, bad) => {
    const { px } = useClients();
    fake.http.on(FEED, bad);
    const reply = await px.get(homeResource, { data: { pageNum: 1 } });
    expect(reply.data).toBeUndefined();
    // A reply that came in an envelope keeps the server's 0, so `data` is what marks the failure;
    // the HTML body has no code and gets `UNUSABLE_REPLY_CODE`.
    expect(reply.code).toBe(bad && typeof bad === 'object' && 'code' in bad ? 0 : UNUSABLE_REPLY_CODE);
    // The client stays silent here, which leaves the message to its caller, as the feed does
    // above.
    expect(fake.ui.toasts).toEqual([]);
  });
});
