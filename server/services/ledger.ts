// Every change of a balance is a ledger row with its cause, written together with the change, so
// that each balance is the sum of its rows and a whole-database check can prove it.
import type { Clock } from '../core/clock.ts';
import type { Db } from '../core/db.ts';
import { COLUMNS, LedgerRepo, type Account, type BalanceAccount } from '../repos/ledger.ts';

export { COLUMNS, type Account, type BalanceAccount };

/**
 * Why a balance moved: a new account, a paid order, a video task (its hold, and what it gave
 * back), a picture prompt, the day's free points, a membership that ended or was replaced by an
 * upgrade, a figure application, a test hook, or what a balance held when the ledger began.
 */
export type Cause =
  | 'signup'
  | 'order'
  | 'task'
  | 'refund'
  | 'prompt'
  | 'daily'
  | 'expiry'
  | 'upgrade'
  | 'application'
  | 'adjust'
  | 'opening';

export const ACCOUNTS = Object.keys(COLUMNS) as BalanceAccount[];

export class Ledger {
  private readonly repo: LedgerRepo;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.repo = new LedgerRepo(db);
  }

  /** Moves a balance by `delta` and records it, in one transaction (the caller's, if it has one). */
  async move(userId: number, account: Account, delta: number, cause: Cause, ref = ''): Promise<void> {
    if (!Number.isInteger(delta)) throw new Error(`ledger: ${account} moved by ${delta}`);
    if (delta === 0) return;
    await this.db.transaction(async () => {
      if (account !== 'commission' && !(await this.repo.moveBalance(account, userId, delta)))
        throw new Error(`ledger: no ${COLUMNS[account][0]} row ${userId}`);
      await this.repo.insert(userId, account, delta, cause, ref, this.clock.now());
    });
  }

  /** Sets a balance to `value` (a grant that replaces, an expiry), recording the difference. */
  async set(userId: number, account: BalanceAccount, value: number, cause: Cause, ref = ''): Promise<void> {
    await this.db.transaction(async () => {
      const v = await this.repo.balance(account, userId);
      if (v !== undefined) await this.move(userId, account, value - v, cause, ref);
    });
  }
}
