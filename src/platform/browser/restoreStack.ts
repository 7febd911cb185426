import type { NavigatorCore } from '../navigation/core';
import type { SavedPage } from './nav';

/**
 * Rebuilds the stack kept before a reload over the entry page, as far as it is safe: up to the
 * first page that cannot be rebuilt from its address (or that no longer exists).
 */
export async function restoreStack(nav: NavigatorCore, kept: SavedPage[], entryPage: string): Promise<void> {
  const [bottom, ...rest] = kept;
  const tab = bottom && nav.entry(bottom.path);
  if (tab?.tab !== undefined && tab.path !== entryPage) await nav.switchTab(tab.path);
  for (const page of rest) {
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
