import type { Db } from '../core/db.ts';

export interface CodeRow {
  code_hash: string | null;
  sent_at: number;
  expires_at: number;
  failed_attempts: number;
}

export interface InboxRow {
  service: 'avatar' | 'picture';
  phone: string;
  code: string;
  sent_at: number;
}

/** The last code sent to each number and service, in the clear: kept only while the test hooks are on. */
export class SmsInboxRepo {
  constructor(private readonly db: Db) {}

  async put(m: InboxRow): Promise<void> {
    await this.db.run(
      `INSERT INTO sms_inbox (service, phone, code, sent_at) VALUES (@service, @phone, @code, @sent_at)
       ON CONFLICT (service, phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at`,
      m,
    );
  }

  get(service: string, phone: string): Promise<InboxRow | undefined> {
    return this.db.get<InboxRow>('SELECT * FROM sms_inbox WHERE service = ? AND phone = ?', service, phone);
  }
}

/** The live code of each number and service (a keyed hash of it). */
export class SmsCodeRepo {
  constructor(private readonly db: Db) {}

  get(service: string, phone: string): Promise<CodeRow | undefined> {
    return this.db.get<CodeRow>(
      'SELECT code_hash, sent_at, expires_at, failed_attempts FROM sms_codes WHERE service = ? AND phone = ?',
      service,
      phone,
    );
  }

  async put(service: string, phone: string, hash: string, sentAt: number, expiresAt: number): Promise<void> {
    await this.db.run(
      `INSERT INTO sms_codes (service, phone, code_hash, sent_at, expires_at, failed_attempts)
         VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (service, phone) DO UPDATE SET
           code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, failed_attempts = 0`,
      service,
      phone,
      hash,
      sentAt,
      expiresAt,
    );
  }

  async countFailure(service: string, phone: string): Promise<void> {
    await this.db.run(
      'UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE service = ? AND phone = ?',
      service,
      phone,
    );
  }

  /** The code is used up; the row stays so that the resend limit still counts from it. */
  async spend(service: string, phone: string, hash: string): Promise<boolean> {
    return (
      (await this.db.run(
        'UPDATE sms_codes SET code_hash = NULL WHERE service = ? AND phone = ? AND code_hash = ?',
        service,
        phone,
        hash,
      )) > 0
    );
  }
}
