/*
 * Mounts the digital-life page on a fake device and checks its back cell, its two cards and its
 * background. The page is static, so no HTTP replies are registered and the request log must stay
 * empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { avatarConfig, LIFE_BG } from '@/config/settings';
import Life from './life.vue';

let fake: FakeDevice;

beforeEach(() => {
  fake = useFakeDevice();
});

describe('digital-life showcase', () => {
  it('goes back one page when the left cell of the title row is tapped', async () => {
    const { wrapper } = await mountPage(Life, { path: 'pages1/index/life' });
    // Checked before the tap, so that the single entry found afterwards can only come from it.
    expect(fake.nav.log).toEqual([]);
    await wrapper.get('[data-test=back]').trigger('click');
    expect(fake.nav.log).toEqual([{ op: 'navigateBack', path: '', query: {}, delta: 1 }]);
  });

  it('shows the card twice with pictures from the file store, and calls no server', async () => {
    const { wrapper } = await mountPage(Life, { path: 'pages1/index/life' });
    const cards = wrapper.findAll('[data-test=card]');
    expect(cards).toHaveLength(2);
    for (const card of cards) {
      // Built from `avatarConfig.file`, as the page's pictures must follow the configured file
      // store and not a fixed path.
      expect(card.get('img').attributes('src')).toBe(avatarConfig.file + 'video/cover/bd2_1.png');
      expect(card.text()).toContain('Tamsel—企业顾问');
      expect(card.text()).toContain('敬请期待');
    }
    expect((wrapper.element as HTMLElement).style.backgroundImage).toContain(avatarConfig.file + LIFE_BG);
    expect(wrapper.text()).toContain('快来定制您的专属数字生命吧！');
    // Compared last, when the page is fully drawn, so a request sent while mounting would show up
    // here.
    expect(fake.http.requests).toEqual([]);
  });
});
