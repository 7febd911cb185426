import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../core/db.ts';
import { HOUR, MINUTE, type Clock } from '../core/clock.ts';
import { ApiError, Codes, badRequest } from '../core/envelope.ts';
import type { Service } from '../core/tokens.ts';
import { lockedOut, type Rule, type Throttle } from '../core/throttle.ts';
import { prepared } from '../core/statements.ts';

/** Where a text message goes. The stand-in has no carrier: it writes the code to the log. */
export interface SmsGateway {
  deliver(service: Service, phone: string, code: string): void;
}

export interface SmsMessage {
  service: Service;
  phone: string;
  code: string;
  sentAt: number;
}

/** The last message per number, kept for test journeys that must read the code a user receives. */
export class SmsInbox {
  private readonly messages = new Map<string, SmsMessage>();
  constructor(private readonly capacity = 5000) {}

  put(message: SmsMessage): void {
    const key = `${message.service}:${message.phone}`;
    this.messages.delete(key);
    this.messages.set(key, message);
    if (this.messages.size > this.capacity) {
      const oldest = this.messages.keys().next().value;
      if (oldest !== undefined) this.messages.delete(oldest);
    }
  }

  latest(phone: string, service?: Service): SmsMessage | undefined {
    if (service) return this.messages.get(`${service}:${phone}`);
    const candidates = [this.messages.get(`avatar:${phone}`), this.messages.get(`picture:${phone}`)];
    return candidates.filter((m) => m !== undefined).sort((a, b) => b.sentAt - a.sentAt)[0];
  }
}

export interface SmsPolicy {
  ttlMs: number;
  resendMs: number;
  /** Wrong tries that void one code. */
  maxFailedAttempts: number;
  /** Codes sent to one number (both modules together) per hour. */
  sendsPerPhonePerHour: number;
  /** Codes asked for from one network address per hour. */
  sendsPerAddressPerHour: number;
  /** Codes sent by the whole server per minute. */
  sendsPerMinute: number;
  /** Wrong codes per number and module per hour, however many codes were sent. */
  failuresPerPhonePerHour: number;
  failuresPerAddressPerHour: number;
  failuresPerHour: number;
}

export const defaultSmsPolicy: SmsPolicy = {
  ttlMs: 5 * MINUTE,
  resendMs: 60_000,
  maxFailedAttempts: 5,
  sendsPerPhonePerHour: 10,
  sendsPerAddressPerHour: 30,
  sendsPerMinute: 100,
  failuresPerPhonePerHour: 10,
  failuresPerAddressPerHour: 50,
  failuresPerHour: 1000,
};

interface CodeRow {
  code_hash: string | null;
  sent_at: number;
  expires_at: number;
  failed_attempts: number;
}

/**
 * One live code per number and service; codes are stored as a keyed hash (a plain hash of six
 * digits is reversed in a second) and work once. Sends and wrong tries are limited per number,
 * per address and overall, in counters that survive resends and restarts.
 */
export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly gateway: SmsGateway,
    private readonly policy: SmsPolicy,
    private readonly throttle: Throttle,
    private readonly hashKey: Buffer,
  ) {}

  private digest(service: string, phone: string, code: string): Buffer {
    return createHmac('sha256', this.hashKey).update(`${service}:${phone}:${code}`).digest();
  }

  private sendRules(phone: string, address: string | undefined): Rule[] {
    const p = this.policy;
    const rules: Rule[] = [
      { key: `sms:send:phone:${phone}`, limit: p.sendsPerPhonePerHour, windowMs: HOUR },
      { key: 'sms:send:all', limit: p.sendsPerMinute, windowMs: MINUTE },
    ];
    if (address)
      rules.push({ key: `sms:send:addr:${address}`, limit: p.sendsPerAddressPerHour, windowMs: HOUR });
    return rules;
  }

  private failureRules(service: Service, phone: string, address: string | undefined): Rule[] {
    const p = this.policy;
    const rules: Rule[] = [
      { key: `sms:fail:phone:${service}:${phone}`, limit: p.failuresPerPhonePerHour, windowMs: HOUR },
      { key: 'sms:fail:all', limit: p.failuresPerHour, windowMs: HOUR },
    ];
    if (address)
      rules.push({ key: `sms:fail:addr:${address}`, limit: p.failuresPerAddressPerHour, windowMs: HOUR });
    return rules;
  }

  send(service: Service, phone: string, address?: string): void {
    const now = this.clock.now();
    const row = this.row(service, phone);
    if (row && now - row.sent_at < this.policy.resendMs) {
      throw new ApiError(Codes.tooFrequent, '发送太频繁，请稍后再试');
    }
    this.throttle.take(this.sendRules(phone, address));
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    prepared(
      this.db,
      `INSERT INTO sms_codes (service, phone, code_hash, sent_at, expires_at, failed_attempts)
         VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (service, phone) DO UPDATE SET
           code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, failed_attempts = 0`,
    ).run(service, phone, this.digest(service, phone, code).toString('hex'), now, now + this.policy.ttlMs);
    this.gateway.deliver(service, phone, code);
  }

  /** Consumes the code or throws the message the sign-in screen shows. */
  consume(service: Service, phone: string, code: string, address?: string): void {
    const rules = this.failureRules(service, phone, address);
    // A locked number is refused before its code is compared, so a lock-out cannot be guessed past.
    this.throttle.check(rules);
    const row = this.row(service, phone);
    if (!row || row.code_hash === null || row.expires_at <= this.clock.now()) {
      throw badRequest('验证码已失效，请重新获取');
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = this.digest(service, phone, code);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      const failed = row.failed_attempts + 1;
      // Six digits are guessable without a cap; after a few misses the code is void.
      const voided = failed >= this.policy.maxFailedAttempts;
      prepared(
        this.db,
        'UPDATE sms_codes SET failed_attempts = ?, code_hash = ? WHERE service = ? AND phone = ?',
      ).run(failed, voided ? null : row.code_hash, service, phone);
      this.throttle.hit(rules);
      const until = this.throttle.lockedUntil(rules);
      if (until !== null) throw lockedOut(until, this.clock.now());
      throw badRequest('验证码错误');
    }
    // The row stays so that the resend limit still counts from this message.
    prepared(this.db, 'UPDATE sms_codes SET code_hash = NULL WHERE service = ? AND phone = ?').run(
      service,
      phone,
    );
    this.throttle.clear(rules[0].key);
  }

  private row(service: Service, phone: string): CodeRow | undefined {
    return prepared(
      this.db,
      'SELECT code_hash, sent_at, expires_at, failed_attempts FROM sms_codes WHERE service = ? AND phone = ?',
    ).get(service, phone) as CodeRow | undefined;
  }
}
