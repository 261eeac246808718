/*
 * Checks that a signed media address is accepted only for the name, expiry and key it was made
 * with, and only before it expires. The cases build an address with a signer, split it with the
 * query helper and hand the parts to verify. Time is passed in as a fixed NOW, so no case waits or
 * depends on the real clock.
 */
import { ACCESS_TTL_SEC, MediaSigner, RECORD_URL_STEP_SEC } from './signedMedia';

const NAME = `${'ab'.repeat(16)}.jpg`;
const NOW = Date.UTC(2026, 11, 20, 12, 0, 7);

function query(address: string) {
  // The signer answers a path without an origin, which URL cannot parse alone; the base only fills
  // that gap.
  const url = new URL(address, 'https://x.test');
  return { name: url.pathname.split('/').pop()!, exp: url.searchParams.get('exp')!, sig: url.searchParams.get('sig')! };
}

describe('signed media addresses', () => {
  const signer = new MediaSigner();

  it('an access address works until it expires, and not after', () => {
    const { name, exp, sig } = query(signer.accessAddress(NAME, NOW));
    expect(name).toBe(NAME);
    expect(Number(exp)).toBe(Math.floor(NOW / 1000) + ACCESS_TTL_SEC);
    expect(signer.verify(name, exp, sig, NOW)).toBe(true);
    expect(signer.verify(name, exp, sig, NOW + (ACCESS_TTL_SEC - 1) * 1000)).toBe(true);
    expect(signer.verify(name, exp, sig, NOW + ACCESS_TTL_SEC * 1000)).toBe(false);
  });

  // Each row spoils one part of a valid query. The changed signature keeps its length, so it
  // reaches the byte comparison, while "1e99" fails the digits-only pattern.
  it.each([
    ['another file', (q: ReturnType<typeof query>) => ({ ...q, name: `${'cd'.repeat(16)}.jpg` })],
    ['a later expiry', (q: ReturnType<typeof query>) => ({ ...q, exp: String(Number(q.exp) + 3600) })],
    [
      'a changed signature',
      (q: ReturnType<typeof query>) => ({ ...q, sig: `${q.sig.startsWith('A') ? 'B' : 'A'}${q.sig.slice(1)}` }),
    ],
    ['no signature', (q: ReturnType<typeof query>) => ({ ...q, sig: undefined })],
    ['no expiry', (q: ReturnType<typeof query>) => ({ ...q, exp: undefined })],
    ['an expiry that is no number', (q: ReturnType<typeof query>) => ({ ...q, exp: '1e99' })],
  ])('is refused for %s', (_, change) => {
    const q = change(query(signer.accessAddress(NAME, NOW)));
    expect(signer.verify(q.name, q.exp, q.sig as string | undefined, NOW)).toBe(false);
  });

  it("is refused by another server's key (a restart)", () => {
    const { name, exp, sig } = query(signer.accessAddress(NAME, NOW));
    expect(new MediaSigner().verify(name, exp, sig, NOW)).toBe(false);
  });

  it('the address in a record stays the same for a step and always has at least a step to live', () => {
    // NOW is 12:00:07, so the step starts at 12:00:00 and both addresses expire at 13:00:00. One
    // millisecond before 12:30:00, 1,800,001 ms remain.
    const stepStart = Math.floor(NOW / 1000 / RECORD_URL_STEP_SEC) * RECORD_URL_STEP_SEC * 1000;
    const a = signer.recordAddress(NAME, stepStart);
    const b = signer.recordAddress(NAME, stepStart + RECORD_URL_STEP_SEC * 1000 - 1);
    expect(b).toBe(a);
    const { exp } = query(b);
    expect(Number(exp) * 1000 - (stepStart + RECORD_URL_STEP_SEC * 1000 - 1)).toBeGreaterThan(
      RECORD_URL_STEP_SEC * 1000 - 1000,
    );
  });
});
