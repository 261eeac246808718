// Signed, expiring addresses of evidence files. A media element loads its
// file without any authorisation header, so the address itself carries the
// right to load it: "/uploads/<name>?exp=<unix seconds>&sig=<HMAC>". The key
// is made up at every start of the server and never leaves it; an address
// stops working when it expires or the server restarts.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** Lifetime of the address the viewer asks for when it opens an item. */
export const ACCESS_TTL_SEC = 10 * 60;
/**
 * Addresses inside the detail record (the card thumbnails) live longer and
 * are cut on fixed steps, so the record refreshed every few seconds keeps the
 * same address and the picture is not loaded again.
 */
export const RECORD_URL_STEP_SEC = 30 * 60;

export class MediaSigner {
  private readonly key: Buffer;

  constructor(key: Buffer = randomBytes(32)) {
    this.key = key;
  }

  private signature(name: string, exp: number): string {
    return createHmac('sha256', this.key).update(`${name}\n${exp}`).digest('base64url');
  }

  /** The address of a stored file, valid until `exp` (unix seconds). */
  address(name: string, exp: number): string {
    return `/uploads/${name}?exp=${exp}&sig=${this.signature(name, exp)}`;
  }

  /** The short-lived address handed out for opening an item. */
  accessAddress(name: string, nowMs: number): string {
    return this.address(name, Math.floor(nowMs / 1000) + ACCESS_TTL_SEC);
  }

  /** The address written into a detail record: stable for a step, valid for at least one more. */
  recordAddress(name: string, nowMs: number): string {
    const now = Math.floor(nowMs / 1000);
    return this.address(name, (Math.floor(now / RECORD_URL_STEP_SEC) + 2) * RECORD_URL_STEP_SEC);
  }

  /** True when the query's signature is this server's for the name and has not expired. */
  verify(name: string, exp: string | undefined, sig: string | undefined, nowMs: number): boolean {
    if (exp === undefined || sig === undefined || !/^\d{1,12}$/.test(exp)) return false;
    const expires = Number(exp);
    if (expires * 1000 <= nowMs) return false;
    const expected = Buffer.from(this.signature(name, expires));
    const given = Buffer.from(sig);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
