// Store purchases the store has charged for but the avatar server has not confirmed yet. The
// store channel finishes its transactions itself, so a report lost on the way would leave a
// paid purchase uncredited: the app keeps each result until the server has it, and reports the
// ones left again at its next start. The server credits a transaction once, whatever it is told.
import { platform, type IapTransaction } from '@/platform';
import { AvatarCredentials, STORAGE_KEYS, field } from '@/utils/credentials';
import { avatarConfig } from '@/config/settings';
import { applePurchase } from '@/contracts/avatar/referral';
import { codeOf } from '../reply';

/** Already credited: the server has it. */
const ALREADY_HANDLED = 409;
/** A receipt the server can never take (not the store's, or not a sold product). */
const NEVER = [400, 404];

const kept = (): IapTransaction[] => {
  const list = platform.storage.get<IapTransaction[]>(STORAGE_KEYS.storeReports);
  return Array.isArray(list) ? list : [];
};

const idOf = (t: IapTransaction) => String(t.transactionIdentifier ?? t.transactionReceipt);

/** Keeps a paid transaction until the server confirms it. */
export function keepStoreReport(t: IapTransaction): void {
  const list = kept().filter((k) => idOf(k) !== idOf(t));
  platform.storage.set(STORAGE_KEYS.storeReports, [...list, t]);
}

/** The server has the transaction: it is kept no longer. */
export function dropStoreReport(t: IapTransaction): void {
  const list = kept().filter((k) => idOf(k) !== idOf(t));
  if (list.length) platform.storage.set(STORAGE_KEYS.storeReports, list);
  else platform.storage.remove(STORAGE_KEYS.storeReports);
}

/** Whether the server's reply says it has the transaction, or never will take it. */
export function settlesReport(body: unknown): boolean {
  const code = codeOf(body);
  return code === 0 || code === ALREADY_HANDLED || NEVER.includes(code as number);
}

/**
 * Reports the kept transactions again, quietly (nobody is buying now): one that the server took,
 * or had already, is dropped; one it could not be told about, or that belongs to another
 * account than the one signed in, stays for the next start.
 */
export async function reportKeptStorePurchases(): Promise<number> {
  const list = kept();
  const token = field(AvatarCredentials.getUser(), 'token');
  if (list.length === 0 || !token) return 0;
  let done = 0;
  for (const t of list) {
    try {
      const res = await platform.http.request({
        url: avatarConfig.url + applePurchase.path,
        method: 'POST',
        header: { Authorization: token },
        data: t,
      });
      if (settlesReport(res.data)) {
        dropStoreReport(t);
        done++;
      }
    } catch {
      // No reply: the next start tries again.
    }
  }
  return done;
}
