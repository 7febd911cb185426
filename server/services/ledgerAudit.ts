// The whole-database check that every balance equals the sum of its ledger rows and that the money
// rules held (its reads in repos/ledgerAudit.ts).
import type { Db } from '../core/db.ts';
import { LedgerAuditRepo } from '../repos/ledgerAudit.ts';
import { ACCOUNTS, type Account, type BalanceAccount } from './ledger.ts';

export interface LedgerReport {
  /** Balances compared (one per user and account, commissions per agent). */
  balances: number;
  rows: number;
  /** Balances that differ from the sum of their rows. */
  mismatches: { account: Account; userId: number; balance: number; ledger: number }[];
  negative: { account: BalanceAccount; userId: number; balance: number }[];
  /** Orders whose commissions over all levels exceed the order's amount. */
  commissionOverruns: { orderNo: string; amount: number; commissions: number }[];
  /** Finished videos that delivered more seconds than were held for them. */
  overDelivered: { taskId: number; videotime: number; reserved: number }[];
}

/** Proves over the whole database that every balance equals its ledger, and the money rules hold. */
export async function checkLedger(db: Db): Promise<LedgerReport> {
  const repo = new LedgerAuditRepo(db);
  const report: LedgerReport = {
    balances: 0,
    rows: await repo.rowCount(),
    mismatches: [],
    negative: [],
    commissionOverruns: [],
    overDelivered: [],
  };
  for (const account of ACCOUNTS) {
    const rows = await repo.balances(account);
    report.balances += rows.length;
    for (const r of rows) {
      if (r.balance !== r.ledger) report.mismatches.push({ account, ...r });
      if (r.balance < 0) report.negative.push({ account, userId: r.userId, balance: r.balance });
    }
  }
  // Commission entries stay when an account goes, and so do their rows: every agent is compared.
  const agents = await repo.commissionBalances();
  report.balances += agents.length;
  for (const r of agents) if (r.balance !== r.ledger) report.mismatches.push({ account: 'commission', ...r });
  report.commissionOverruns = await repo.commissionOverruns();
  report.overDelivered = await repo.overDelivered();
  return report;
}

/** True when the report found nothing wrong. */
export const ledgerHolds = (r: LedgerReport) =>
  r.mismatches.length + r.negative.length + r.commissionOverruns.length + r.overDelivered.length === 0;

/** One line for scripts: what was compared and what was found. */
export function describeLedger(r: LedgerReport): string {
  const found = [
    `${r.mismatches.length} balance(s) differing from their ledger`,
    `${r.negative.length} negative`,
    `${r.commissionOverruns.length} order(s) with commissions above their amount`,
    `${r.overDelivered.length} video(s) longer than their hold`,
  ];
  return `ledger check: ${r.balances} balances over ${r.rows} ledger rows; ${found.join(', ')}${ledgerHolds(r) ? ' — holds' : ' — FAILS'}`;
}
