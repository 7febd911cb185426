import type { Component } from 'vue';

export type HeaderKind = 'own' | 'bar';
/** default: light grey with black text; white; dark: near-black with white text; black. */
export type BarColour = 'default' | 'white' | 'dark' | 'black';

export interface PageEntry {
  /** Without the leading slash, e.g. "pages1/index/index". */
  path: string;
  /** null: no title at all; '' : blank or set by the page at run time. */
  title: string | null;
  header: HeaderKind;
  bar: BarColour;
  /** Tab number for tab pages. */
  tab?: number;
  /** Page background: light for the avatar half, dark for the picture half. */
  theme: 'light' | 'dark';
  load: () => Promise<{ default: Component }>;
  /**
   * false for a page that cannot be rebuilt from its address alone (it takes what the page
   * before handed over in memory, or a local file): a reload does not bring it back.
   */
  restore?: false;
}

export function normalisePath(path: string): string {
  return path.replace(/^\/+/, '').split('?')[0]!;
}
