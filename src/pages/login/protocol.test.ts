/*
 * Checks that the agreement page picks its document by the `type` of its query and sets the
 * navigation title to match. Each case gets a new fake device and mounts the page through one
 * helper, which hands back the wrapper and the raw text of the document block, or null when no
 * block is drawn.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { OPERATOR } from '@/config/settings';
import Protocol from './protocol.vue';
import { PICTURE_DOCUMENTS } from './documents';

let fake: FakeDevice;

beforeEach(() => {
  fake = useFakeDevice();
});

async function open(query: Record<string, string>) {
  const { wrapper } = await mountPage(Protocol, { query, path: 'pages/login/protocol' });
  const block = wrapper.find('[data-test=document]');
  return { wrapper, text: block.exists() ? (block.element.textContent ?? '') : null };
}

describe('picture agreement screen', () => {
  it.each([
    ['1', '用户服务协议', 'Pexil用户服务协议', ['AI换装', OPERATOR.address, OPERATOR.courtCity]],
    ['2', '用户隐私协议', 'Pexil用户隐私协议', ['面部重绘', OPERATOR.address]],
    ['3', 'Pexil付费协议', 'Pexil会员付费协议', ['创意点', OPERATOR.courtCity]],
  ])('type %s sets the title %s and shows its document', async (type, title, heading, mentions) => {
    const { text } = await open({ type });
    expect(fake.nav.titles).toEqual([title]);
    expect(text?.split('\n')[0]).toBe(heading);
    for (const m of [OPERATOR.name, OPERATOR.email, ...mentions]) expect(text).toContain(m);
    expect(text).toBe(PICTURE_DOCUMENTS[type]!.text(OPERATOR));
  });

  // Plain objects inherit the name 'hasOwnProperty', so a bare lookup by `type` would find a
  // function there instead of nothing; it must count as unknown, like '4', '9' or a missing type.
  it.each<Record<string, string>>([{ type: '4' }, { type: '9' }, { type: 'hasOwnProperty' }, {}])(
    'opened with %j it shows an empty page with an empty title',
    async (query) => {
      const { wrapper } = await open(query);
      expect(fake.nav.titles).toEqual(['']);
      expect(wrapper.text()).toBe('');
    },
  );

  it('keeps the blank lines between sections', async () => {
    const { text } = await open({ type: '1' });
    expect(text).toContain('\n\n二、服务的内容与流程\n\n2.1 ');
  });
});
