// Holds back one page's own repeating call (sent on every show) once it has been refused for the
// stored token, until the token changes: coming back from the sign-in page without signing in
// then leaves the user on this page, with no second sign-in page and no request. Per page and
// for as long as the token stays; the sign-in detour's back-out mark (utils/signIn) is the other
// job: it sends tab pages that ask again at once to the entry page, and only during the back-out.
import { AvatarCredentials, field } from '@/utils/credentials';
import { isAvatarSignInFailure } from '@/utils/ov/AvatarApi';

export function useRefusedTokenHold() {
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
