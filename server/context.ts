import type { AdjustableClock } from './core/clock.ts';
import type { Db } from './core/db.ts';
import type { FileStore } from './core/fileStore.ts';
import type { Service } from './core/tokens.ts';
import type { Accounts } from './services/accounts.ts';
import type { Examine } from './services/examine.ts';
import type { Agents } from './services/agents.ts';
import type { Commissions } from './services/commissions.ts';
import type { Ledger } from './services/ledger.ts';
import type { Materials } from './services/materials.ts';
import type { Memberships } from './services/memberships.ts';
import type { Payments } from './services/payments.ts';
import type { PicturePoints } from './services/picturePoints.ts';
import type { PicturePrompts } from './services/picturePrompts.ts';
import type { SmsCodes, SmsInbox } from './services/sms.ts';
import type { TaskEngine } from './services/tasks.ts';
import type { TimeEconomy } from './services/timeEconomy.ts';
import type { Uploads } from './services/uploads.ts';
import type { SettingsHost } from './routes/settings.ts';

/** A package order that has just been credited, once per order. */
export interface PaidOrder {
  orderNo: string;
  userId: number;
  amount: number;
  packageType: number;
  paidAt: number;
}

/** What the route modules share; built once per app in app.ts. */
export interface Ctx {
  db: Db;
  clock: AdjustableClock;
  accounts: Accounts;
  sms: SmsCodes;
  inbox: SmsInbox;
  uploads: Uploads;
  stores: Record<Service, FileStore>;
  materials: Materials;
  tasks: TaskEngine;
  prompts: PicturePrompts;
  examine: Examine;
  settings: SettingsHost;
  testHooks: boolean;
  /** Called once per order, inside the crediting transaction (so it touches nothing but the database). */
  onOrderPaid: ((order: PaidOrder) => void | Promise<void>)[];
  payments: Payments;
  time: TimeEconomy;
  ledger: Ledger;
  memberships: Memberships;
  points: PicturePoints;
  agents: Agents;
  commissions: Commissions;
}
