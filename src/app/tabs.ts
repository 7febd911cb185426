import type { TabPath } from '@/platform';
import { TAB_PATHS } from './pages';

/** The avatar half's tab pages, in the page table's order: the items of the avatar tab bar. */
export const AVATAR_TABS = TAB_PATHS.filter((p) => p.startsWith('pages1/')) as TabPath[];

/** The avatar tab bar's number for a page, counted from 1; 0 for a page that is not its item. */
export function avatarTabNumber(path: string | undefined): number {
  return AVATAR_TABS.indexOf(path as TabPath) + 1;
}
