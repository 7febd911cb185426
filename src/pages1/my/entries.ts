// The account page's "我的功能" entries and when each is offered.

export type EntryKey =
  'create' | 'order' | 'history' | 'distributor' | 'become' | 'invite' | 'cancel' | 'about';

export interface AccountEntry {
  key: EntryKey;
  text: string;
  icon: string;
}

const ALL: AccountEntry[] = [
  { key: 'create', text: '我的创作', icon: 'my_fn_create' },
  { key: 'order', text: '消费记录', icon: 'my_fn_order' },
  { key: 'history', text: '历史记录', icon: 'my_fn_history' },
  { key: 'distributor', text: '推荐官管理', icon: 'my_fn_agent' },
  { key: 'become', text: '成为推荐官', icon: 'my_fn_become' },
  { key: 'invite', text: '邀请用户', icon: 'my_fn_invite' },
  { key: 'cancel', text: '注销用户', icon: 'my_fn_cancel' },
  { key: 'about', text: '关于', icon: 'my_fn_about' },
];

const isAgent = (role: unknown) => role === 'agent' || role === 'general agent';

/** The entries shown for a build (`app_`), the user's role and the platform, in their order. */
export function accountEntries(app: 1 | 2, role: unknown, ios: boolean): AccountEntry[] {
  const avatarFirst = app === 1;
  const shown: Record<EntryKey, boolean> = {
    create: true,
    order: true,
    history: true,
    distributor: avatarFirst && isAgent(role) && !ios,
    become: avatarFirst && role === 'user',
    invite: avatarFirst && isAgent(role),
    cancel: avatarFirst,
    about: true,
  };
  return ALL.filter((e) => shown[e.key]);
}
