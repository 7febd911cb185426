/*
 * Runs the journeys one after another in a phone-sized touch window, with the browser path, its
 * arguments and the addresses taken from the environment. The capacitor project joins in when
 * CAPACITOR_URL is set and repeats a chosen few of them.
 */
import { defineConfig } from '@playwright/test';

/**
 * When unset, Playwright starts its own browser.
 */
const chromium = process.env.CHROMIUM_PATH;
/**
 * Splitting an empty string gives one empty entry, and doubled spaces give more; the filter drops
 * them. An argument cannot itself contain a space.
 */
const args = (process.env.CHROMIUM_ARGS ?? '').split(' ').filter(Boolean);

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  outputDir: '../e2e-artifacts/results',
  timeout: 120_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  projects: [
    { name: 'browser' },
    // The same journeys of sign-in, video, picture and membership on a build of the Capacitor layer
    // (VITE_DEVICE=capacitor), its plugins on their web implementations.
    ...(process.env.CAPACITOR_URL
      ? [
          {
            name: 'capacitor',
            testMatch: [
              'signin.e2e.ts',
              'video.e2e.ts',
              'picture.e2e.ts',
              'vip.e2e.ts',
              'pictureMembership.e2e.ts',
            ],
            use: { baseURL: process.env.CAPACITOR_URL },
          },
        ]
      : []),
  ],
  use: {
    baseURL: process.env.BASE_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    actionTimeout: 15_000,
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromium, args },
  },
});
