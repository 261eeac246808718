// Password hashes: scrypt with a random salt, compared in constant time.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

/** How many hashes were computed to check passwords (tests compare the work of two sign-ins). */
export const passwordStats = { checks: 0 };

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, { N: 4096 });
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

export function passwordMatches(password: string, stored: string | undefined): boolean {
  if (!stored) return false;
  passwordStats.checks += 1;
  const [saltHex, hashHex] = stored.split(':');
  const expected = Buffer.from(hashHex ?? '', 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex ?? '', 'hex'), 32, { N: 4096 });
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

let standIn: string | undefined;

/**
 * Checks a password against each of `hashes`, then against a stand-in hash
 * until `work` hashes were computed, so that the time taken does not tell how
 * many profiles, if any, the person has. Answers one flag per given hash.
 */
export function passwordsMatch(password: string, hashes: (string | undefined)[], work: number): boolean[] {
  const found = hashes.map((h) => passwordMatches(password, h));
  standIn ??= hashPassword(randomBytes(16).toString('hex'));
  for (let done = hashes.filter(Boolean).length; done < work; done++) passwordMatches(password, standIn);
  return found;
}
