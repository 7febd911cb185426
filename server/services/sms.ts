import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../core/db.ts';
import { HOUR, MINUTE, type Clock } from '../core/clock.ts';
import { ApiError, Codes, badRequest } from '../core/envelope.ts';
import type { Service } from '../core/tokens.ts';
import { lockedOut, type Rule, type Throttle } from '../core/throttle.ts';
import { SmsCodeRepo, SmsInboxRepo, type CodeRow } from '../repos/smsCodes.ts';

/** Where a text message goes. The stand-in has no carrier: it writes the code to the log. */
export interface SmsGateway {
  deliver(service: Service, phone: string, code: string): void | Promise<void>;
}

export interface SmsMessage {
  service: Service;
  phone: string;
  code: string;
  sentAt: number;
}

/**
 * The last message per number, kept for test journeys that must read the code a user receives;
 * in the database, so that any server process answers for a code another one sent.
 */
export class SmsInbox {
  private readonly repo: SmsInboxRepo;
  constructor(db: Db) {
    this.repo = new SmsInboxRepo(db);
  }

  async put(m: SmsMessage): Promise<void> {
    await this.repo.put({ service: m.service, phone: m.phone, code: m.code, sent_at: m.sentAt });
  }

  async latest(phone: string, service?: Service): Promise<SmsMessage | undefined> {
    const rows = [];
    for (const s of service ? [service] : (['avatar', 'picture'] as const)) {
      const row = await this.repo.get(s, phone);
      if (row) rows.push({ service: row.service, phone: row.phone, code: row.code, sentAt: row.sent_at });
    }
    return rows.sort((a, b) => b.sentAt - a.sentAt)[0];
  }
}

export interface SmsPolicy {
  ttlMs: number;
  resendMs: number;
  /** Wrong tries from one address that void one code for that address. */
  maxFailedAttempts: number;
  /** Codes sent to one number (both modules together) per hour. */
  sendsPerPhonePerHour: number;
  /** Codes asked for from one network address per hour. */
  sendsPerAddressPerHour: number;
  /** Codes sent by the whole server per minute before each address gets the smaller allowance below. */
  sendsPerMinute: number;
  /** Codes one address may ask for per hour while the server is past `sendsPerMinute`. */
  sendsPerAddressUnderLoad: number;
  /** Wrong codes per number and module per hour, however many codes were sent. */
  failuresPerPhonePerHour: number;
  failuresPerAddressPerHour: number;
  /** Wrong codes on the whole server per hour before each address gets the smaller allowance below. */
  failuresPerHour: number;
  failuresPerAddressUnderLoad: number;
}

export const defaultSmsPolicy: SmsPolicy = {
  ttlMs: 5 * MINUTE,
  resendMs: 60_000,
  maxFailedAttempts: 5,
  sendsPerPhonePerHour: 10,
  sendsPerAddressPerHour: 30,
  sendsPerMinute: 100,
  sendsPerAddressUnderLoad: 3,
  failuresPerPhonePerHour: 10,
  failuresPerAddressPerHour: 50,
  failuresPerHour: 1000,
  failuresPerAddressUnderLoad: 10,
};

/** What the text-message codes service is made with. */
export interface SmsCodesOptions {
  db: Db;
  clock: Clock;
  gateway: SmsGateway;
  policy: SmsPolicy;
  throttle: Throttle;
  hashKey: Buffer;
}

/**
 * One live code per number and service; codes are stored as a keyed hash (a plain hash of six
 * digits is reversed in a second) and work once. Sends and wrong tries are limited per number,
 * per address and overall, in counters that survive resends and restarts.
 */
export class SmsCodes {
  private readonly repo: SmsCodeRepo;

  private readonly db: Db;
  private readonly clock: Clock;
  private readonly gateway: SmsGateway;
  private readonly policy: SmsPolicy;
  private readonly throttle: Throttle;
  private readonly hashKey: Buffer;
  constructor(options: SmsCodesOptions) {
    this.db = options.db;
    this.clock = options.clock;
    this.gateway = options.gateway;
    this.policy = options.policy;
    this.throttle = options.throttle;
    this.hashKey = options.hashKey;
    const { db } = options;
    this.repo = new SmsCodeRepo(db);
  }

  private digest(service: string, phone: string, code: string): Buffer {
    return createHmac('sha256', this.hashKey).update(`${service}:${phone}:${code}`).digest();
  }

  /**
   * The number's and the address's own limits lock; the server-wide count only tells when many
   * addresses are at it at once, and then each address gets a smaller allowance. A fresh address
   * is never refused because of what others did.
   */
  private async rules(
    phoneRule: Rule,
    overall: Rule,
    address: string | undefined,
    addressLimit: number,
    underLoad: number,
    prefix: string,
  ): Promise<Rule[]> {
    const rules: Rule[] = [phoneRule, { ...overall, lock: false }];
    if (address) {
      const limit = (await this.throttle.atLimit(overall)) ? Math.min(underLoad, addressLimit) : addressLimit;
      rules.push({ key: `${prefix}:addr:${address}`, limit, windowMs: HOUR });
    }
    return rules;
  }

  private sendRules(phone: string, address: string | undefined): Promise<Rule[]> {
    const p = this.policy;
    return this.rules(
      { key: `sms:send:phone:${phone}`, limit: p.sendsPerPhonePerHour, windowMs: HOUR },
      { key: 'sms:send:all', limit: p.sendsPerMinute, windowMs: MINUTE },
      address,
      p.sendsPerAddressPerHour,
      p.sendsPerAddressUnderLoad,
      'sms:send',
    );
  }

  private failureRules(service: Service, phone: string, address: string | undefined): Promise<Rule[]> {
    const p = this.policy;
    return this.rules(
      { key: `sms:fail:phone:${service}:${phone}`, limit: p.failuresPerPhonePerHour, windowMs: HOUR },
      { key: 'sms:fail:all', limit: p.failuresPerHour, windowMs: HOUR },
      address,
      p.failuresPerAddressPerHour,
      p.failuresPerAddressUnderLoad,
      'sms:fail',
    );
  }

  /** Wrong tries at one code from one address: past the cap, that code is void for that address. */
  private codeRule(service: Service, phone: string, row: CodeRow, address: string | undefined): Rule {
    return {
      key: `sms:code:${service}:${phone}:${row.sent_at}:${address ?? '-'}`,
      limit: this.policy.maxFailedAttempts,
      windowMs: this.policy.ttlMs,
    };
  }

  async send(service: Service, phone: string, address?: string): Promise<void> {
    const now = this.clock.now();
    const row = await this.repo.get(service, phone);
    if (row && now - row.sent_at < this.policy.resendMs) {
      throw new ApiError(Codes.tooFrequent, '发送太频繁，请稍后再试');
    }
    await this.throttle.take(await this.sendRules(phone, address));
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const hash = this.digest(service, phone, code).toString('hex');
    // Two sends side by side (from any process) make one code: the later one is refused.
    const sent = await this.db.transaction(async () => {
      const current = await this.repo.get(service, phone);
      if (current && now - current.sent_at < this.policy.resendMs) return false;
      await this.repo.put(service, phone, hash, now, now + this.policy.ttlMs);
      return true;
    });
    if (!sent) throw new ApiError(Codes.tooFrequent, '发送太频繁，请稍后再试');
    await this.gateway.deliver(service, phone, code);
  }

  /** Consumes the code or throws the message the sign-in screen shows. */
  async consume(service: Service, phone: string, code: string, address?: string): Promise<void> {
    const rules = await this.failureRules(service, phone, address);
    // A locked number is refused before its code is compared, so a lock-out cannot be guessed past.
    await this.throttle.check(rules);
    const row = await this.repo.get(service, phone);
    if (!row || row.code_hash === null || row.expires_at <= this.clock.now()) {
      throw badRequest('验证码已失效，请重新获取');
    }
    // Six digits are guessable without a cap: after a few misses from one address the code is
    // void for it. Someone else's misses leave the code of the phone's owner alone; the number's
    // own limit above still caps what all addresses together may try.
    const perCode = this.codeRule(service, phone, row, address);
    if (await this.throttle.atLimit(perCode)) throw badRequest('验证码已失效，请重新获取');
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = this.digest(service, phone, code);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      await this.repo.countFailure(service, phone);
      await this.throttle.hit([...rules, perCode]);
      const until = await this.throttle.lockedUntil(rules);
      if (until !== null) throw lockedOut(until, this.clock.now());
      throw badRequest('验证码错误');
    }
    // Used once: of two sign-ins with the same code side by side, one gets in.
    if (!(await this.repo.spend(service, phone, row.code_hash))) throw badRequest('验证码已失效，请重新获取');
    await this.throttle.clear(rules[0].key);
  }
}
