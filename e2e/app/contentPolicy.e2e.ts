/*
 * Tests the content policy and the caching and compression headers of the served app. The policy
 * tests install a recorder before the first navigation, use the page, and then read back what the
 * browser reported: nothing on the normal road, a script violation once a script is injected. The
 * last test needs no page and compares plain HTTP replies.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { currentRoute, LoginPage, withLocation } from '../support/pages';

/** Collects every policy violation the page reports, from its first script on. */
async function recordViolations(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before goto. Each load starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, '__violations', { value: seen });
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
}

const violations = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

test.describe('content policy of the served app', () => {
  test('the login and its road to the next screen report no violation', async ({
    page,
    sdServer,
  }) => {
    await recordViolations(page);
    await withLocation(page);
    const reply = await page.goto(sdServer.url);
    expect(reply?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await new LoginPage(page).loginAs('0121234501', 'Sains2025');
    // Waits until the login has been left, so that violations on the way to the next screen are in
    // the list when it is read.
    await expect(currentRoute(page)).not.toHaveAttribute('data-route', '/auth');
    expect(await violations(page)).toEqual([]);
  });

  test('a script put into the page does not run', async ({ page, sdServer }) => {
    await recordViolations(page);
    await page.goto(sdServer.url);
    await expect(new LoginPage(page).screen).toBeVisible();
    // Tries two roads for inline code, a script element and an event handler attribute; both set
    // the same flag, so either one running fails the test.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true;';
      document.head.appendChild(script);
      const handler = document.createElement('img');
      handler.setAttribute('onerror', 'window.__injected = true;');
      // This address yields no picture, so the image fires its error event, which is what would
      // call the handler.
      handler.src = 'data:,not-a-picture';
      document.body.appendChild(handler);
      // The error event comes later than the append; without the pause the flag would be read
      // before the handler had its chance.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    // The prefix also matches the finer names script-src-elem and script-src-attr, under which a
    // browser may report the two attempts. It shows that the policy stopped them, not some other
    // failure.
    expect((await violations(page)).some((line) => line.startsWith('script-src'))).toBe(true);
  });
});

test.describe('served files', () => {
  test('come compressed, hashed files cached for good, the page always asked again', async ({
    request,
    sdServer,
  }) => {
    const page = await request.get(sdServer.url, { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(page.headers()['cache-control']).toBe('no-cache');
    const html = await page.text();
    // Takes the address of the first script with a src from the served HTML, as its hashed name
    // changes with the content.
    const entry = /<script[^>]+src="([^"]+)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const script = await request.get(`${sdServer.url}${entry ?? ''}`, {
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    expect(script.headers()['content-encoding']).toBe('br');
    expect(script.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    // The same file for a client that accepts no compression: the server must not send br
    // regardless.
    const plain = await request.get(`${sdServer.url}${entry ?? ''}`, {
      headers: { 'Accept-Encoding': 'identity' },
    });
    expect(plain.headers()['content-encoding']).toBeUndefined();
    // Playwright has already unpacked the br reply, so equal text means the compressed copy holds
    // the same script as the plain one.
    expect((await plain.body()).toString('utf8')).toBe((await script.body()).toString('utf8'));
  });
});
