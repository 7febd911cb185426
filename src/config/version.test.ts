/*
 * Keeps package.json and version.json on one version name, with a positive integer code.
 */
import { expect, it } from 'vitest';
import pkg from '../../package.json';
import version from './version.json';

it('the package carries the version the app reports', () => {
  expect(pkg.version).toBe(version.name);
  expect(Number.isInteger(version.code) && version.code > 0).toBe(true);
});
