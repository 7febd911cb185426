/*
 * Simulates the Android permission dialog along with its listener and explanation texts, and
 * answers iOS status from a map. An Android request first works out which names need asking, tells
 * the listener, notes the texts on show, then settles each name and reports the results. Decisions
 * persist between requests, so a later one starts from them.
 */
import type {
  AndroidPermissionResult,
  IosAuthorization,
  PermissionExplainTexts,
  PermissionListener,
  PermissionOutcome,
  PermissionsApi,
} from '../../types';

export class FakePermissions implements PermissionsApi {
  /** Decided Android permissions by full name; undecided ones ask `prompt`. */
  android = new Map<string, PermissionOutcome>();
  prompt: (name: string) => 'granted' | 'denied' = () => 'granted';
  ios = new Map<string, IosAuthorization>();
  requests: string[][] = [];
  /** Explanation texts as they were set, oldest first. */
  explainHistory: PermissionExplainTexts[] = [];
  /** Texts that were shown above each prompt (what the user saw). */
  shownExplanations: string[][] = [];
  listener: PermissionListener | null = null;
  settingsOpened = 0;

  get explainTexts(): PermissionExplainTexts {
    return this.explainHistory[this.explainHistory.length - 1] ?? {};
  }

  async requestAndroid(permissions: string[]): Promise<AndroidPermissionResult> {
    this.requests.push(permissions);
    const results: Record<string, PermissionOutcome> = {};
    // A plain 'denied' may be asked again, whereas 'granted' and 'deniedAlways' are final and
    // raise no prompt.
    const undecided = permissions.filter((p) => !this.android.has(p) || this.android.get(p) === 'denied');
    if (undecided.length) {
      // Must come before the texts are read, so that texts a listener sets in this callback are
      // the ones recorded as shown.
      this.listener?.onRequest?.(undecided);
      // Names without a text are dropped, so a prompt with no explanation is recorded as an empty
      // list.
      this.shownExplanations.push(undecided.map((p) => this.explainTexts[p]).filter((t): t is string => !!t));
      this.listener?.onConfirm?.(undecided);
    }
    for (const p of permissions) {
      let outcome = this.android.get(p);
      if (!outcome || outcome === 'denied') outcome = this.prompt(p);
      this.android.set(p, outcome);
      results[p] = outcome;
    }
    this.listener?.onComplete?.(results);
    return {
      granted: permissions.filter((p) => results[p] === 'granted'),
      deniedPresent: permissions.filter((p) => results[p] === 'denied'),
      deniedAlways: permissions.filter((p) => results[p] === 'deniedAlways'),
    };
  }
  iosStatus(name: string): IosAuthorization {
    // A name the test has not set counts as authorised.
    return this.ios.get(name) ?? 'authorized';
  }
  openAppSettings() {
    this.settingsOpened++;
  }
  setExplainTexts(texts: PermissionExplainTexts) {
    this.explainHistory.push({ ...texts });
  }
  addListener(listener: PermissionListener) {
    // There is one slot, so a new listener replaces the previous one.
    this.listener = listener;
  }
  removeListener() {
    this.listener = null;
  }
}
