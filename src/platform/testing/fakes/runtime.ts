/*
 * Writes app-level actions to a log in call order, so a test can see that an install or restart
 * was requested without one happening. The version fields start from the app's settings and can be
 * overwritten.
 */
import { VERSION_CODE, VERSION_NAME } from '@/config/settings';
import type { RuntimeApi } from '../../types';

export class FakeRuntime implements RuntimeApi {
  versionName = VERSION_NAME;
  versionCode = VERSION_CODE;
  log: string[] = [];
  installFails = false;
  storeFails = false;
  private exitCbs: (() => void)[] = [];
  private showCbs: (() => void)[] = [];
  private hideCbs: (() => void)[] = [];
  async install(path: string, options?: { force?: boolean }) {
    this.log.push(`install:${path}${options?.force ? ':force' : ''}`);
    // Logged first, so a failed install still shows as an attempt.
    if (this.installFails) throw { errMsg: 'install:fail' };
  }
  restart() {
    this.log.push('restart');
  }
  quit() {
    this.log.push('quit');
  }
  openURL(url: string) {
    this.log.push(`openURL:${url}`);
  }
  async openAppStore(appId: string) {
    this.log.push(`appStore:${appId}`);
    if (this.storeFails) throw { errMsg: 'openAppStore:fail' };
  }
  onExit(cb: () => void) {
    this.exitCbs.push(cb);
  }
  onShow(cb: () => void) {
    this.showCbs.push(cb);
  }
  onHide(cb: () => void) {
    this.hideCbs.push(cb);
  }
  exit() {
    // Lets a test trigger the exit callbacks, which run in registration order.
    this.exitCbs.forEach((cb) => cb());
  }
}
