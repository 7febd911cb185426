// The whole-database ledger check of a stand-in database, for scripts that ran a server on it:
//   node --import tsx server/ledgerCheck.ts DATA_DIR/standin.sqlite
// Prints one line, and the first findings when the check fails (exit code 1).
import Database from 'better-sqlite3';
import { checkLedger, describeLedger, ledgerHolds } from './services/ledgerAudit.ts';

const file = process.argv[2];
if (!file) {
  process.stderr.write('usage: ledgerCheck.ts <database file>\n');
  process.exit(2);
}
const db = new Database(file, { readonly: true, fileMustExist: true });
const report = checkLedger(db);
db.close();
process.stdout.write(describeLedger(report) + '\n');
if (!ledgerHolds(report)) {
  const { mismatches, negative, commissionOverruns, overDelivered } = report;
  const first = { mismatches, negative, commissionOverruns, overDelivered };
  for (const [what, list] of Object.entries(first))
    if (list.length) process.stdout.write(`  ${what}: ${JSON.stringify(list.slice(0, 5))}\n`);
  process.exitCode = 1;
}
