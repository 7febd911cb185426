/*
 * Mounts the explore page and checks that its first request equals the one described in the
 * early-request config, so that the two descriptions cannot drift apart.
 */
import { beforeEach, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useFakeDevice, type FakeDevice } from '@/platform/testing/fake';
import { mountPage } from '@/platform/testing/mountPage';
import { ok, useClients } from '@/platform/testing/clients';
import { STORAGE_KEYS } from '@/utils/credentials';
import { EXPLORE_EARLY_REQUEST, PICTURE_LOGIN_KEY } from '@/config/exploreEarly';
import Explore from './index.vue';

let fake: FakeDevice;

beforeEach(() => {
  fake = useFakeDevice();
  useClients(1);
  fake.storage.set(STORAGE_KEYS.pictureUser, { authorization: 'px-1' });
  fake.http.on('/picture/api/' + EXPLORE_EARLY_REQUEST.path, ok({ total: 0, list: [] }));
});

it('the call the page sends early is explore’s own first call, with the sign-in it names', async () => {
  await mountPage(Explore, { path: 'pages/index/index' });
  await flushPromises();
  // Takes the very first recorded request, so another call made ahead of it fails the test.
  const first = fake.http.requests[0]!;
  expect([first.method, first.url, first.data, first.header]).toEqual([
    'GET',
    '/picture/api/' + EXPLORE_EARLY_REQUEST.path,
    EXPLORE_EARLY_REQUEST.query,
    { Authorization: 'px-1' },
  ]);
  // The config keeps its own copy of the storage key; both must name the same entry.
  expect(STORAGE_KEYS.pictureUser).toBe(PICTURE_LOGIN_KEY);
});
