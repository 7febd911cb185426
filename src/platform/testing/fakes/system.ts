/*
 * Hands out a shallow copy of a settable device description, so callers cannot reassign its
 * fields.
 */
import type { SystemApi, SystemInfo } from '../../types';

export class FakeSystem implements SystemApi {
  info: SystemInfo = {
    osName: 'android',
    deviceBrand: 'generic',
    statusBarHeight: 24,
    windowWidth: 390,
    windowHeight: 844,
  };
  getInfo() {
    return { ...this.info };
  }
}
