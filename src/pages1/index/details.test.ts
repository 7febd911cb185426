/*
 * Checks the page that plays a sample video from the `url` and `poster` in its query.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import Details from './details.vue';

beforeEach(() => {
  useFakeDevice();
});

describe('sample-video page', () => {
  it('plays `url` with `poster` as its cover, values as handed over', async () => {
    // The '&' and '=' inside the values would break them if they were decoded or split again on
    // the way.
    const url = '/files/v.mp4?sig=a&e=1';
    const poster = '/files/c.png?sig=b&e=2';
    const { wrapper } = await mountPage(Details, { query: { url, poster } });
    const video = wrapper.find('video');
    expect(video.attributes('src')).toBe(url);
    expect(video.attributes('poster')).toBe(poster);
    // The page offers no controls of its own beside the video.
    expect(wrapper.findAll('button, a, input')).toHaveLength(0);
  });

  // An empty poster suppresses the video even though `url` is valid.
  it('shows nothing but the black page when `poster` is empty', async () => {
    const { wrapper } = await mountPage(Details, { query: { url: '/files/v.mp4', poster: '' } });
    expect(wrapper.find('video').exists()).toBe(false);
  });
});
