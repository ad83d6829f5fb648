import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { ProtocolError } from '../../protocol/errors';
import type { Db } from '../db/database';
import type { AuthLimits } from '../settings';
import { checkCodeDestination } from './phone_numbers';
import { addressBucket, type Limit, type RateLimiter } from './rate_limiter';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
/** How long an address that signed in to a number stays known as the owner's (90 days). */
const KNOWN_ADDRESS_MS = 90 * 24 * HOUR;

export interface SignInCodeOptions {
  limits: AuthLimits;
  testPhoneNumbers: Record<string, string>;
  /** The countries whose numbers get codes (ISO 3166 codes); null or absent: every country. */
  smsCountries?: readonly string[] | null;
}

interface VerificationRow {
  id: string;
  phone_number: string;
  code_hash: string;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

/** A code that was asked for: what to send, and whether it goes to a test number (sent nowhere). */
export interface IssuedCode {
  verificationId: string;
  code: string;
  phone: string;
  test: boolean;
  issuedAt: number;
}

/** A code confirmed as right, not yet used. */
export interface ConfirmedCode {
  verificationId: string;
  phone: string;
  test: boolean;
  confirmedAt: number;
}

/**
 * Phone verification: six-digit codes (fixed ones for test numbers), kept
 * only as a keyed hash, with their limits per address, per number and for
 * all numbers; and the addresses that signed in to a number, which others
 * can never lock out.
 */
export class SignInCodes {
  private readonly codeKey: Buffer;
  private readonly options: SignInCodeOptions;
  private readonly limiter: RateLimiter;
  private readonly stmts: {
    insert: Database.Statement;
    byId: Database.Statement<[string], VerificationRow>;
    countTry: Database.Statement<[string]>;
    use: Database.Statement<[number, string]>;
    prune: Database.Statement<[number]>;
    signInAddress: Database.Statement<[string, string, number], { at: number }>;
    rememberAddress: Database.Statement<[string, string, number]>;
    pruneAddresses: Database.Statement<[number]>;
    removeOf: Database.Statement<[string]>;
    removeAddressesOf: Database.Statement<[string]>;
    removePlainRateEvents: Database.Statement<[string, string, string]>;
  };

  constructor(db: Db, codeKey: Buffer, limiter: RateLimiter, options: SignInCodeOptions) {
    this.codeKey = codeKey;
    this.options = options;
    this.limiter = limiter;
    this.stmts = {
      insert: db.prepare(
        `INSERT INTO verifications (id, phone_number, code_hash, created_at, expires_at)
         VALUES (@id, @phone, @codeHash, @now, @expiresAt)`,
      ),
      byId: db.prepare('SELECT * FROM verifications WHERE id = ?'),
      countTry: db.prepare('UPDATE verifications SET tries = tries + 1 WHERE id = ?'),
      use: db.prepare('UPDATE verifications SET used_at = ? WHERE id = ? AND used_at IS NULL'),
      prune: db.prepare('DELETE FROM verifications WHERE expires_at < ?'),
      signInAddress: db.prepare(
        'SELECT at FROM sign_in_addresses WHERE phone_number = ? AND bucket = ? AND at > ?',
      ),
      rememberAddress: db.prepare(
        `INSERT INTO sign_in_addresses (phone_number, bucket, at) VALUES (?, ?, ?)
         ON CONFLICT (phone_number, bucket) DO UPDATE SET at = excluded.at`,
      ),
      pruneAddresses: db.prepare('DELETE FROM sign_in_addresses WHERE at < ?'),
      removeOf: db.prepare('DELETE FROM verifications WHERE phone_number = ?'),
      removeAddressesOf: db.prepare('DELETE FROM sign_in_addresses WHERE phone_number = ?'),
      removePlainRateEvents: db.prepare(
        'DELETE FROM rate_events WHERE bucket = ? OR bucket = ? OR bucket LIKE ?',
      ),
    };
  }

  private codeHash(verificationId: string, code: string): string {
    return createHmac('sha256', this.codeKey).update(`${verificationId}:${code}`).digest('hex');
  }

  /**
   * The key of a number in the limit counters: a keyed hash, so that the
   * counters, which outlive an account's deletion for their window, name
   * no number.
   */
  private numberKey(phone: string): string {
    return createHmac('sha256', this.codeKey).update(`number:${phone}`).digest('base64url');
  }

  private isTestNumber(phone: string): boolean {
    return Object.hasOwn(this.options.testPhoneNumbers, phone);
  }

  /** A new code for a (normalized) number, counted against its limits. */
  issue(phone: string, clientIp: string): IssuedCode {
    const limits = this.options.limits;
    const test = this.isTestNumber(phone);
    if (!test) {
      checkCodeDestination(phone, this.options.smsCountries ?? null);
      this.countCodeRequest(phone, addressBucket(clientIp));
    }
    const verificationId = randomBytes(24).toString('base64url');
    const code = test
      ? this.options.testPhoneNumbers[phone]
      : String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = Date.now();
    this.stmts.insert.run({
      id: verificationId,
      phone,
      codeHash: this.codeHash(verificationId, code),
      now,
      expiresAt: now + limits.codeTtlSeconds * 1000,
    });
    return { verificationId, code, phone, test, issuedAt: now };
  }

  /** Did this address (bucket) sign in to the number lately? */
  private isKnownAddress(phone: string, client: string): boolean {
    return this.stmts.signInAddress.get(phone, client, Date.now() - KNOWN_ADDRESS_MS) !== undefined;
  }

  /**
   * Counts a code request against its limits, or throws `too-many-requests`
   * (counting nothing) when one is reached: per address; per number and
   * address; per number from all addresses, and for all numbers, except for
   * an address that signed in to the number before, which others can never
   * lock out.
   */
  private countCodeRequest(phone: string, client: string): void {
    const limits = this.options.limits;
    const windowMs = limits.smsPerNumberWindowSeconds * 1000;
    const known = this.isKnownAddress(phone, client);
    const buckets: Array<{ bucket: string; limits: Limit[]; message: string }> = [
      {
        bucket: `sms-ip:${client}`,
        limits: [
          { max: limits.smsPerIpPerMinute, windowMs: MINUTE },
          { max: limits.smsPerIpPerHour, windowMs: HOUR },
        ],
        message: 'Too many codes were asked for from this address',
      },
      {
        bucket: `sms-number:${this.numberKey(phone)}:${client}`,
        limits: [{ max: limits.smsPerNumber, windowMs }],
        message: 'Too many codes were sent to this number',
      },
      {
        bucket: `sms-number:${this.numberKey(phone)}`,
        limits: known ? [] : [{ max: limits.smsPerNumberAllAddresses, windowMs }],
        message: 'Too many codes were sent to this number; try again later',
      },
      {
        bucket: 'sms-all',
        limits: known ? [] : [{ max: limits.smsPerHour, windowMs: HOUR }],
        message: 'Too many codes are being sent; try again later',
      },
    ];
    const reached = buckets.find((b) => this.limiter.wouldExceed(b.bucket, b.limits));
    if (reached) throw new ProtocolError('too-many-requests', reached.message);
    for (const b of buckets) this.limiter.take(b.bucket, [], b.message);
  }

  /** Checks a code against its verification, counting a wrong one; throws unless it is right. */
  confirm(verificationId: unknown, code: unknown, clientIp: string): ConfirmedCode {
    if (
      typeof verificationId !== 'string' ||
      verificationId === '' ||
      verificationId.length > 100
    ) {
      throw new ProtocolError('invalid-verification-id', 'Unknown verification id');
    }
    const row = this.stmts.byId.get(verificationId);
    if (!row) throw new ProtocolError('invalid-verification-id', 'Unknown verification id');
    const now = Date.now();
    if (row.used_at !== null || now > row.expires_at) {
      throw new ProtocolError('session-expired', 'The code has expired; ask for a new one');
    }
    if (row.tries >= this.options.limits.codeMaxTries) {
      throw new ProtocolError('too-many-requests', 'Too many wrong codes; ask for a new one');
    }
    const test = this.isTestNumber(row.phone_number);
    const limits = this.options.limits;
    // Wrong codes count per number and address (asking for new codes gives no new
    // guesses), and per number from all addresses under a higher cap: a stranger
    // cannot lock the owner out with a few guesses, and never an address that
    // signed in to the number before.
    const windowMs = limits.smsPerNumberWindowSeconds * 1000;
    const client = addressBucket(clientIp);
    const numberKey = this.numberKey(row.phone_number);
    const wrongCodes = `wrong-code:${numberKey}:${client}`;
    const wrongCodeLimit = [{ max: limits.codeMaxTries, windowMs }];
    const wrongCodesOfNumber = `wrong-code:${numberKey}`;
    const wrongCodeOfNumberLimit = this.isKnownAddress(row.phone_number, client)
      ? []
      : [{ max: limits.wrongCodesPerNumber, windowMs }];
    if (!test) {
      if (
        this.limiter.wouldExceed(wrongCodes, wrongCodeLimit) ||
        this.limiter.wouldExceed(wrongCodesOfNumber, wrongCodeOfNumberLimit)
      ) {
        throw new ProtocolError(
          'too-many-requests',
          'Too many wrong codes for this number; try again later',
        );
      }
      this.limiter.take(
        `verify-ip:${addressBucket(clientIp)}`,
        [{ max: limits.verifyPerIpPerHour, windowMs: HOUR }],
        'Too many sign-in attempts from this address',
      );
    }
    const given = typeof code === 'string' && /^\d{6}$/.test(code) ? code : '';
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(this.codeHash(verificationId, given), 'hex');
    if (given === '' || !timingSafeEqual(expected, actual)) {
      this.stmts.countTry.run(verificationId);
      if (!test) {
        this.limiter.take(wrongCodes, wrongCodeLimit, 'Too many wrong codes');
        this.limiter.take(wrongCodesOfNumber, wrongCodeOfNumberLimit, 'Too many wrong codes');
      }
      throw new ProtocolError('invalid-verification-code', 'The code is not correct');
    }
    return { verificationId, phone: row.phone_number, test, confirmedAt: now };
  }

  /**
   * Uses up a confirmed code (in the caller's transaction), and remembers the
   * address as the number's; throws `session-expired` when it was used meanwhile.
   */
  use(confirmed: ConfirmedCode, clientIp: string): void {
    const { verificationId, phone, test, confirmedAt } = confirmed;
    if (this.stmts.use.run(confirmedAt, verificationId).changes === 0) {
      throw new ProtocolError('session-expired', 'The code was already used');
    }
    if (!test) this.stmts.rememberAddress.run(phone, addressBucket(clientIp), confirmedAt);
  }

  /** Forgets the codes, the known addresses and the old-style counters of a number. */
  forgetNumber(phone: string): void {
    this.stmts.removeOf.run(phone);
    this.stmts.removeAddressesOf.run(phone);
    // Counters of older versions named the number; today's hold its keyed hash.
    this.stmts.removePlainRateEvents.run(
      `sms-number:${phone}`,
      `wrong-code:${phone}`,
      `wrong-code:${phone}:%`,
    );
  }

  /** Forgets codes a day past their expiry and addresses no longer known. */
  prune(): void {
    this.stmts.prune.run(Date.now() - 24 * HOUR);
    this.stmts.pruneAddresses.run(Date.now() - KNOWN_ADDRESS_MS);
  }
}
