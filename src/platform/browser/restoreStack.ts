import type { NavigatorCore } from '../navigation/core';
import type { SavedPage } from './nav';

/**
 * Rebuilds the stack kept before a reload over the entry page, as far as it is safe: up to the
 * first page that cannot be rebuilt from its address (or that no longer exists). It stops as soon
 * as `userMoved` says the user went elsewhere meanwhile (back, or an address typed), so that no
 * page of the old stack lands over where the user went.
 */
export async function restoreStack(
  nav: NavigatorCore,
  kept: SavedPage[],
  entryPage: string,
  userMoved: () => boolean = () => false,
): Promise<void> {
  const [bottom, ...rest] = kept;
  const tab = bottom && nav.entry(bottom.path);
  if (userMoved()) return;
  if (tab?.tab !== undefined && tab.path !== entryPage) await nav.switchTab(tab.path);
  for (const page of rest) {
    if (userMoved()) return;
    const entry = nav.entry(page.path);
    if (!entry || entry.tab !== undefined || entry.restore === false) return;
    try {
      await nav.navigateTo(page.path, page.query);
    } catch (err) {
      console.warn('[nav] not restored', page.path, err);
      return;
    }
  }
}
