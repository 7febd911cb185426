/*
 * Checks the agreement page and the document table behind it. The page takes `type` from its
 * query, looks up a document, sets the navigation title and shows the text filled in with the
 * operator's details; a type without a document leaves both empty. The later tests call the lookup
 * and the text functions directly, without a page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { OPERATOR } from '@/config/settings';
import Protocol from './protocol.vue';
import { lookupDocument } from '@/config/documents';
import { AVATAR_DOCUMENTS } from './documents';

let fake: FakeDevice;

beforeEach(() => {
  fake = useFakeDevice();
});

async function open(query: Record<string, string>) {
  const { wrapper } = await mountPage(Protocol, { query, path: 'pages1/login/protocol' });
  // An unknown type renders no document block, which is reported as null. The raw `textContent` is
  // used because `text()` would trim outer whitespace.
  const block = wrapper.find('[data-test=document]');
  return { wrapper, text: block.exists() ? (block.element.textContent ?? '') : null };
}

describe('avatar agreement screen', () => {
  it.each([
    ['1', '用户服务协议', 'Orvane数字人用户服务协议', ['数字人定制', OPERATOR.address, OPERATOR.courtCity]],
    ['2', '用户隐私协议', 'Orvane数字人用户隐私协议', ['面部信息', '麦克风', OPERATOR.address]],
    ['3', 'Orvane付费协议', 'Orvane数字人会员付费协议', ['加油包', OPERATOR.courtCity]],
    ['4', '《Orvane数字人面部数据采集隐私协议》', '《Orvane数字人面部数据采集隐私协议》', ['授权视频']],
  ])('type %s sets the title %s and shows its document', async (type, title, heading, mentions) => {
    const { text } = await open({ type });
    expect(fake.nav.titles).toEqual([title]);
    expect(text?.split('\n')[0]).toBe(heading);
    for (const m of [OPERATOR.name, OPERATOR.email, ...mentions]) expect(text).toContain(m);
  });

  // Keys must match exactly, so ' 1' is not trimmed to '1'. Names such as 'constructor' exist on
  // any plain object and would be found by a lookup that ignored ownership.
  it.each<Record<string, string>>([
    { type: '5' },
    { type: '0' },
    { type: '' },
    { type: ' 1' },
    { type: 'constructor' },
    { type: '__proto__' },
    {},
  ])('opened with %j it shows an empty page with an empty title', async (query) => {
    const { wrapper } = await open(query);
    expect(fake.nav.titles).toEqual(['']);
    expect(wrapper.text()).toBe('');
  });

  it('renders the document text as it stands: line breaks, blank lines and indents kept', async () => {
    const { text } = await open({ type: '2' });
    expect(text).toBe(AVATAR_DOCUMENTS['2']!.text(OPERATOR));
    expect(text).toContain('\n\n一、本政策的适用范围\n\n1.1 ');
    // Sub-items are indented with two ideographic spaces, which have to survive rendering.
    expect(text).toMatch(/\n\u3000\u3000（1）/);
  });
});

describe('avatar documents', () => {
  // A numeric 4 finds the same entry as the string '4' would.
  it.each([
    ['1', '用户服务协议'],
    [4, '《Orvane数字人面部数据采集隐私协议》'],
  ])('looks up %j', (type, title) => {
    expect(lookupDocument(AVATAR_DOCUMENTS, type)?.title).toBe(title);
  });

  it.each([['constructor'], ['__proto__'], ['hasOwnProperty'], [undefined], [null]])(
    'finds nothing for %j, which is no key of its own',
    (type) => {
      expect(lookupDocument(AVATAR_DOCUMENTS, type)).toBeUndefined();
    },
  );

  const other = {
    name: '示例运营有限公司',
    address: '某省某市某路1号',
    courtCity: '某市',
    email: 'legal@example.test',
  };

  it.each(Object.keys(AVATAR_DOCUMENTS))(
    'type %s names the operator it is given, not a built-in one',
    (type) => {
      const text = AVATAR_DOCUMENTS[type]!.text(other);
      expect(text).toContain(other.name);
      expect(text).toContain(other.email);
      // Guarded because the configured operator may happen to have the sample's name, and then its
      // presence would prove nothing.
      if (OPERATOR.name !== other.name) expect(text).not.toContain(OPERATOR.name);
    },
  );

  it.each(Object.keys(AVATAR_DOCUMENTS))('type %s is a full document of numbered sections', (type) => {
    const text = AVATAR_DOCUMENTS[type]!.text(OPERATOR);
    expect(text.length).toBeGreaterThan(1500);
    const headings = text.match(/^[一二三四五六七八九十]+、/gm) ?? [];
    expect(headings.length).toBeGreaterThanOrEqual(6);
    // Catches a detail that was missing when the text was built, or a placeholder left as literal
    // text.
    expect(text).not.toMatch(/undefined|\$\{/);
  });
});
