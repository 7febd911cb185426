// The sandbox sheets are fetched on demand: the first screen needs none of them.
export const sheets = {
  picker: () => import('./PickerSheet.vue'),
  payment: () => import('./PaymentSheet.vue'),
  prompt: () => import('./SystemPrompt.vue'),
  appSettings: () => import('./AppSettingsSheet.vue'),
};

/** Fetches every sheet ahead of need, once the first screen is up, so that no tap waits on the link. */
export function prefetchSheets(): Promise<unknown> {
  return Promise.all(Object.values(sheets).map((load) => load()));
}
