// The whole-database ledger check of a stand-in database, for scripts that ran a server on it:
//   node --import tsx server/ledgerCheck.ts DATA_DIR/standin.sqlite
//   node --import tsx server/ledgerCheck.ts postgres://user@host/db
// Prints one line, and the first findings when the check fails (exit code 1).
import { openDb, readSqlite } from './core/db.ts';
import { checkLedger, describeLedger, ledgerHolds } from './services/ledgerAudit.ts';

const target = process.argv[2];
if (!target) {
  process.stderr.write('usage: ledgerCheck.ts <database file | postgres:// URL>\n');
  process.exit(2);
}
const db = /^postgres(ql)?:\/\//.test(target) ? await openDb({ url: target }) : readSqlite(target);
const report = await checkLedger(db);
await db.close();
process.stdout.write(describeLedger(report) + '\n');
if (!ledgerHolds(report)) {
  const { mismatches, negative, commissionOverruns, overDelivered } = report;
  const first = { mismatches, negative, commissionOverruns, overDelivered };
  for (const [what, list] of Object.entries(first))
    if (list.length) process.stdout.write(`  ${what}: ${JSON.stringify(list.slice(0, 5))}\n`);
  process.exitCode = 1;
}
