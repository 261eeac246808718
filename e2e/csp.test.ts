// The demo under its Content-Security-Policy: the page carries the policy as a
// header and as a <meta> tag, and signing in, the home screen and an alert's
// detail run without a single violation, the client's request worker included.
import { contentSecurityPolicy } from '../scripts/csp.mjs';
import { apiCreateIncident, apiSignIn, phones, screenshot, signIn } from './harness';

describe('Content-Security-Policy', () => {
  const env = phones();

  it('is sent with the page and honoured by it: no violation from sign-in to an alert’s detail', async () => {
    const incidentId = await apiCreateIncident(env.server, await apiSignIn(env.server, '1710000002', 'Robledo#2026'));
    const member = await env.open({ path: '' });
    const { page } = member;
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content[- ]Security[- ]Policy/i.test(m.text())) violations.push(m.text());
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`Content-Security-Policy violation: ${e.violatedDirective} ${e.blockedURI}`);
      });
    });

    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toBe(contentSecurityPolicy([], { header: true }));
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(meta).toBe(contentSecurityPolicy([]));

    await signIn(page, '1710000001', 'Robledo#2026');
    await page.getByRole('button', { name: 'Ver opciones' }).first().click({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Alerta en curso' }).waitFor();
    expect(page.url()).toContain(String(incidentId));
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'csp', 'e2e-detail-under-policy');

    // The client's worker comes up under the policy (it starts with the first poll's repeated
    // requests and sends the next poll); a worker made from a blob is refused.
    const fromWorker = page.waitForRequest(
      (r) => /\/assets\/exchangeWorker-[\w-]+\.js$/.test(r.headers().referer ?? '') && r.url().includes('/api/v1/'),
      { timeout: 20_000 },
    );
    await page.goBack();
    await fromWorker;
    const blobWorker = await page.evaluate(() => {
      try {
        const url = URL.createObjectURL(new Blob(['postMessage(1)'], { type: 'text/javascript' }));
        const worker = new Worker(url);
        return new Promise<string>((resolve) => {
          worker.onmessage = () => resolve('ran');
          worker.onerror = () => resolve('refused');
          setTimeout(() => resolve('refused'), 2000);
        });
      } catch {
        return 'refused';
      }
    });
    expect(blobWorker).toBe('refused');
    expect(violations.some((v) => v.includes('worker-src') && v.includes('blob'))).toBe(true);

    // An inline script is refused, so the policy is really in force.
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__inlineRan = true';
      document.head.append(s);
    });
    expect(await page.evaluate(() => (window as { __inlineRan?: boolean }).__inlineRan)).toBeUndefined();
    expect(violations.filter((v) => !v.includes('script-src') && !v.includes('worker-src'))).toEqual([]);
    expect(violations.some((v) => v.includes('script-src'))).toBe(true);
    expect(member.errors).toEqual([]);
  });
});
