// Calls that a page repeats on every show and that need a sign-in. When one is refused the
// client opens the sign-in page; coming back from it without signing in shows the page again,
// and asking again at once would push the sign-in page straight back. So a call refused for a
// stored token waits until the token changes.
import { AvatarCredentials, field } from '@/utils/credentials';
import { isAvatarSignInFailure } from '@/utils/ov/AvatarApi';

export function useSignInGuard() {
  let refusedWith: string | null = null;
  const token = () => field(AvatarCredentials.getUser(), 'token') ?? '';
  return {
    /** False while the stored token is the one last refused. */
    mayAsk(): boolean {
      return refusedWith === null || refusedWith !== token();
    },
    /** Notes the reply; true when it was a refused sign-in. */
    refused(reply: unknown): boolean {
      if (!isAvatarSignInFailure(reply)) {
        refusedWith = null;
        return false;
      }
      refusedWith = token();
      return true;
    },
  };
}
