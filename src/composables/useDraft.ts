// What a user has begun on a composing page (a script, the chosen materials) survives a reload
// and a restart of the app. It is kept per signed-in user, so that the next one to sign in on the
// phone never finds it; a sign-out clears all storage and so the drafts too.
import { watch } from 'vue';
import { platform } from '@/platform';
import { AvatarCredentials, field } from '@/utils/credentials';

const PREFIX = 'draft_';

function draftKey(page: string): string | null {
  const user = AvatarCredentials.getUser();
  const who = field(user, 'phoneNumber') || field(user, 'userId');
  return who ? `${PREFIX}${page}_${String(who)}` : null;
}

/**
 * Restores the page's draft (through `restore`, at once, when one is kept) and keeps what `read`
 * returns whenever it changes. `clear` forgets it, e.g. once it has been submitted.
 */
export function useDraft<T extends object>(
  page: string,
  read: () => T,
  restore: (draft: Partial<T>) => void,
) {
  const key = draftKey(page);
  const kept = key ? platform.storage.get<Partial<T>>(key) : '';
  const restored = !!kept && typeof kept === 'object';
  if (restored) restore(kept);
  watch(
    read,
    (draft) => {
      // A plain copy: the store keeps data, not the page's live objects.
      if (key) platform.storage.set(key, JSON.parse(JSON.stringify(draft)));
    },
    { deep: true },
  );
  return {
    /** Whether a kept draft was restored. */
    restored,
    /** Forgets the draft. */
    clear(): void {
      if (key) platform.storage.remove(key);
    },
  };
}
