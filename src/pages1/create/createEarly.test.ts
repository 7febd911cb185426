/*
 * Mounts the creation page with a token and an empty task list, and checks that its first request
 * equals the one described by CREATE_EARLY_REQUEST, so the constant and the page cannot drift
 * apart unnoticed.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { useClients } from '@/platform/testing/clients';
import { STORAGE_KEYS } from '@/utils/credentials';
import { CREATE_EARLY_REQUEST } from '@/config/createEarly';
import Create from './create.vue';

let fake: FakeDevice;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  fake = useFakeDevice();
  useClients();
  fake.storage.set(STORAGE_KEYS.avatarUser, { token: 'tok' });
  fake.http.on('POST /avatar/api/task/history', {
    code: 0,
    message: 'ok',
    data: { records: [], total: '0' },
  });
});
afterEach(() => vi.useRealTimers());

it('the call the page sends early is the creation space’s own first call', async () => {
  await mountPage(Create, { path: 'pages1/create/create' });
  await flushPromises();
  const first = fake.http.requests[0]!;
  // Bodies are compared as JSON text, so the order of the keys counts as well as their values:
  // pageSize before currentPage would differ from the reverse.
  expect([first.method, first.url, JSON.stringify(first.data)]).toEqual([
    'POST',
    '/avatar/api/' + CREATE_EARLY_REQUEST.path,
    JSON.stringify(CREATE_EARLY_REQUEST.body),
  ]);
});
