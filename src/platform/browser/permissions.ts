/*
 * Answers Android and iOS style permission requests with sandbox sheets and keeps the decisions in
 * permissionStore. A request waits its turn in `serial`, reads the stored decisions, prompts for
 * what is still open and stores the answer before the next request starts. Android requests also
 * report their stages to the listener and ask again after a denial, while iOS requests return any
 * stored decision as it is. The settings sheet writes to the same store directly, without going
 * through that queue.
 */
import { APP_NAME } from '@/config/settings';
import type {
  AndroidPermissionResult,
  IosAuthorization,
  PermissionListener,
  PermissionOutcome,
  PermissionsApi,
} from '../types';
import { openSheet } from './sandbox/open';
import { safeMarkup } from './sandbox/markup';
import type { PromptChoice } from './sandbox/SystemPrompt.vue';
import type { SettingsItem } from './sandbox/AppSettingsSheet.vue';
import { sheets } from './sandbox/sheets';
import {
  decisions,
  fullPermissionName,
  iosStatus,
  iosStatusOf,
  PREFIX,
  remember,
  shortName,
  permissionSetters,
  type Decision,
  type PermissionSettings,
} from './permissionStore';
import { tellListener } from './permissionListener';

export { PERMISSIONS_KEY, fullPermissionName, iosStatus } from './permissionStore';

// Requests are answered one after another, so a second one sees what the first decided.
let chain: Promise<unknown> = Promise.resolve();
/**
 * The chain belongs to the module, so Android and iOS requests share it. A task must not await
 * another `serial` call: the inner one would wait for the outer to finish, and neither would
 * settle.
 */
function serial<T>(task: () => Promise<T>): Promise<T> {
  const next = chain.then(task, task);
  // Only the stored copy swallows a failure, so the queue goes on; the caller still gets the
  // rejection through `next`.
  chain = next.catch(() => undefined);
  return next;
}

const STORAGE_ASK = {
  title: `允许“${APP_NAME}”访问您设备上的照片、媒体内容和文件？`,
  icon: 'photo-o',
  grant: '允许',
};
/**
 * Keyed by short name. The two storage permissions share one wording but are stored as separate
 * decisions.
 */
const ANDROID_ASKS: Record<string, { title: string; icon: string; grant: string }> = {
  CAMERA: { title: `允许“${APP_NAME}”拍摄照片和录制视频？`, icon: 'photograph', grant: '仅在使用中允许' },
  READ_EXTERNAL_STORAGE: STORAGE_ASK,
  WRITE_EXTERNAL_STORAGE: STORAGE_ASK,
  RECORD_AUDIO: { title: `允许“${APP_NAME}”录制音频？`, icon: 'volume-o', grant: '仅在使用中允许' },
};

const IOS_ASKS: Record<string, { title: string; message: string }> = {
  CAMERA: { title: `“${APP_NAME}”想访问您的相机`, message: '用于拍摄头像、背景和参考图片' },
  READ_EXTERNAL_STORAGE: { title: `“${APP_NAME}”想访问您的照片`, message: '用于选择头像、背景和参考图片' },
  WRITE_EXTERNAL_STORAGE: { title: `“${APP_NAME}”想要添加到您的照片`, message: '用于保存您生成的图片、视频' },
};

/**
 * The names carry the prefix because `openAppSettings` looks them up in `decisions()`, which is
 * keyed by full name.
 */
const SETTINGS_ITEMS: Omit<SettingsItem, 'granted'>[] = [
  { name: PREFIX + 'CAMERA', label: '相机', detail: '拍摄照片和录制视频' },
  { name: PREFIX + 'READ_EXTERNAL_STORAGE', label: '读取相册', detail: '选择照片和视频' },
  { name: PREFIX + 'WRITE_EXTERNAL_STORAGE', label: '写入相册', detail: '保存生成的图片和视频' },
];

/**
 * Shows the prompt without storing anything; the caller does that. A name with no entry above gets
 * a generic question containing its short name. The choice keys are spelled as `Decision` values.
 */
function promptAndroid(name: string, explain: string | undefined): Promise<Decision> {
  const short = shortName(name);
  const ask = ANDROID_ASKS[short] ?? {
    title: `允许“${APP_NAME}”使用“${short}”权限？`,
    icon: 'shield-o',
    grant: '允许',
  };
  const choices: PromptChoice[] = [
    { key: 'granted', text: ask.grant, strong: true },
    { key: 'denied', text: '禁止' },
  ];
  return openSheet<Decision>(sheets.prompt, {
    variant: 'android',
    title: ask.title,
    icon: ask.icon,
    explain: explain ? safeMarkup(explain) : undefined,
    choices,
  });
}

/**
 * iOS asks once, on first use; a refusal stays until the user changes it in the app's settings.
 * `name` is one of "CAMERA", "READ_EXTERNAL_STORAGE", "WRITE_EXTERNAL_STORAGE".
 */
export function requestIos(name: string): Promise<IosAuthorization> {
  // The store is read inside the queued task, not before it. With two CAMERA requests at once, the
  // first prompts and stores 'granted'; the second then finds that and returns 'authorized'
  // without a sheet.
  return serial(async () => {
    const full = fullPermissionName(name);
    const known = decisions()[full];
    if (known) return iosStatusOf(known);
    const short = shortName(name);
    const ask = IOS_ASKS[short] ?? { title: `“${APP_NAME}”想使用“${short}”`, message: '' };
    const decision = await openSheet<Decision>(sheets.prompt, {
      variant: 'ios',
      title: ask.title,
      message: ask.message,
      choices: [
        { key: 'denied', text: '不允许' },
        { key: 'granted', text: '好', strong: true },
      ],
    });
    remember(full, decision);
    // Answers from the decision itself, so the result holds even when `remember` could not write.
    return iosStatusOf(decision);
  });
}

export interface BrowserPermissionsApi extends PermissionsApi {
  /** Asks for an iOS authorization that is not yet determined and answers the status after it. */
  requestIos(name: string): Promise<IosAuthorization>;
}

/** `settings` holds the explanation texts and the listener; each device has its own. */
export function createBrowserPermissions(
  settings: PermissionSettings = { texts: {}, listener: null },
): BrowserPermissionsApi {
  const tell = <K extends keyof PermissionListener>(
    event: K,
    arg: Parameters<NonNullable<PermissionListener[K]>>[0],
  ) => tellListener(settings, event, arg);

  return {
    requestAndroid(permissions) {
      return serial(async (): Promise<AndroidPermissionResult> => {
        // Names are completed before duplicates are dropped, so "CAMERA" and
        // "android.permission.CAMERA" lead to one prompt. Results carry the full names.
        const names = [...new Set(permissions.map(fullPermissionName))];
        const known = decisions();
        // Granted stays granted; a denial is asked again, as on the phone.
        const undecided = names.filter((n) => known[n] !== 'granted');
        const asked: Record<string, Decision> = {};
        if (undecided.length) {
          // `onRequest` and `onConfirm` are told only when something has to be asked; `onComplete`
          // follows even if everything was already granted.
          tell('onRequest', undecided);
          for (const name of undecided) {
            asked[name] = await promptAndroid(name, settings.texts[name]);
            // Stored after each prompt, so earlier answers survive if a later sheet fails to load.
            remember(name, asked[name]);
          }
          tell('onConfirm', undecided);
        }
        const results: Record<string, PermissionOutcome> = {};
        // A name that was not asked had been granted before, hence the default. With CAMERA
        // granted earlier and RECORD_AUDIO denied now, `granted` holds the first and
        // `deniedPresent` the second.
        for (const n of names) results[n] = asked[n] ?? 'granted';
        tell('onComplete', results);
        return {
          granted: names.filter((n) => results[n] === 'granted'),
          deniedPresent: names.filter((n) => results[n] === 'denied'),
          deniedAlways: [],
        };
      });
    },

    iosStatus,
    requestIos,

    openAppSettings() {
      const known = decisions();
      void openSheet<void>(sheets.appSettings, {
        appName: APP_NAME,
        items: SETTINGS_ITEMS.map((i) => ({ ...i, granted: known[i.name] === 'granted' })),
        // Switching off stores 'denied' instead of removing the entry, so a later iOS request is
        // refused without a prompt.
        onToggle: (name: string, granted: boolean) => remember(name, granted ? 'granted' : 'denied'),
      });
    },

    ...permissionSetters(settings),
  };
}
