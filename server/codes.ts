// One-time codes (MFA, activation, recovery): six digits, valid for the
// store's otpTtlSec, five wrong tries end the challenge. Printed to the
// console, which stands in for the e-mail, and kept only as digests.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { OtpChallenge, OtpPurpose, Store } from './store';

const OTP_ATTEMPTS = 5;
const OTP_PURPOSE_TEXT: Record<OtpPurpose, string> = {
  mfa: 'inicio de sesión',
  activate: 'activación de cuenta',
  recover: 'recuperación de clave',
};

function codeDigest(code: string): string {
  return createHash('sha256').update(`otp:${code}`).digest('hex');
}

export function sendCode(store: Store, userId: number, purpose: OtpPurpose, communityId = 0, deviceId = 0): void {
  const code = store.options.devOtp || String(randomInt(0, 1_000_000)).padStart(6, '0');
  store.otps.set(`${userId}:${purpose}`, {
    userId,
    purpose,
    codeHash: codeDigest(code),
    expiresAt: store.now() + store.options.otpTtlSec * 1000,
    attemptsLeft: OTP_ATTEMPTS,
    communityId,
    deviceId,
  });
  store.lastCodes.set(`${userId}:${purpose}`, code);
  const person = store.people.get(userId);
  store.options.log(
    `[código] ${person?.fullName ?? `usuario ${userId}`} (${person?.email ?? '-'}), ${OTP_PURPOSE_TEXT[purpose]}: ${code}`,
  );
}

/** Checks a code; a right code is spent, a wrong one uses up one of the attempts. */
export function takeCode(
  store: Store,
  userId: number,
  purpose: OtpPurpose,
  code: string,
  deviceId?: number,
): OtpChallenge | undefined {
  const key = `${userId}:${purpose}`;
  const challenge = store.otps.get(key);
  if (!challenge || challenge.expiresAt <= store.now()) return undefined;
  if (deviceId !== undefined && challenge.deviceId !== deviceId) return undefined;
  const given = Buffer.from(codeDigest(code.trim()));
  const expected = Buffer.from(challenge.codeHash);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    challenge.attemptsLeft -= 1;
    if (challenge.attemptsLeft <= 0) store.otps.delete(key);
    return undefined;
  }
  store.otps.delete(key);
  return challenge;
}
