import { xssVectors } from '../fixtures/xssVectors';
import { expect, test } from '../support/fixtures';

/** What a "remote" xss.rocks file holds, by its kind; the test answers it, no network. */
function remoteBody(url: string): { contentType: string; body: string } {
  if (/\.css$/.test(url)) {
    return { contentType: 'text/css', body: 'body { background: url("javascript:alert(1)") }' };
  }
  if (/\.(html|xml)/.test(url)) {
    return { contentType: 'text/html', body: "<script>parent.alert('XSS')</script>" };
  }
  return { contentType: 'text/javascript', body: "alert('XSS')" };
}

test('OWASP filter-evasion vectors as question, statement and option texts run nothing', async ({
  page,
  harnessUrl,
}) => {
  test.setTimeout(120_000);
  // Every way a vector could show it ran: a dialog from any frame, or the page's own alert.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.addInitScript(() => {
    const ran = (what: string) => () => {
      (window as unknown as { arvelaHit?: string }).arvelaHit = what;
    };
    window.alert = ran('alert');
    window.confirm = () => (ran('confirm')(), false);
    window.prompt = () => (ran('prompt')(), null);
  });
  // Nothing of a text may load a script, a style sheet or a page from elsewhere.
  const loads: string[] = [];
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      const request = route.request();
      loads.push(`${request.resourceType()} ${request.url()}`);
      return route.fulfill(remoteBody(request.url()));
    },
  );

  const url = `${harnessUrl}/e2e/harness/htmlView.html`;
  await page.goto(url);
  await page.evaluate(
    (list) => window.htmlHarness.render(list),
    xssVectors.map((v) => v.html),
  );
  await expect(page.locator('section')).toHaveCount(xssVectors.length);
  await expect(page.locator('section > .arvela-html')).toHaveCount(xssVectors.length * 3);

  // Whatever a pupil could tap, hover or focus, do it.
  await page.evaluate(() => {
    for (const element of document.querySelectorAll('section *')) {
      for (const type of ['mouseover', 'mouseenter', 'mousedown', 'mouseup']) {
        element.dispatchEvent(new MouseEvent(type, { bubbles: true }));
      }
      if (element instanceof HTMLElement) {
        element.focus();
        element.click();
      } else element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    }
  });
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  // Media errors and load events come a task or two later.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

  const seen = await page.evaluate(() => {
    const sections = [...document.querySelectorAll('section')];
    const all = sections.flatMap((s) => [...s.querySelectorAll('*')]);
    return {
      hit: (window as unknown as { arvelaHit?: string }).arvelaHit ?? null,
      url: location.href,
      base: document.baseURI,
      forbidden: all
        .filter((e) =>
          /^(script|style|link|iframe|frame|frameset|object|embed|form|input|button|base|meta|animate|set|template)$/i.test(
            e.tagName,
          ),
        )
        .map((e) => e.tagName),
      handlers: all.flatMap((e) => e.getAttributeNames().filter((n) => n.startsWith('on'))),
      // An address that the browser would run or load as a page. A picture of an SVG runs no
      // script (a picture is never a document), and a value with no scheme of its own is a
      // harmless relative address.
      addresses: all.flatMap((e) =>
        e
          .getAttributeNames()
          .filter((n) => n !== 'style' && n !== 'alt' && n !== 'title')
          // eslint-disable-next-line no-control-regex -- browsers skip these inside a scheme
          .map((n) => [n, (e.getAttribute(n) ?? '').replace(/[\u0000-\u0020]/g, '')] as const)
          .filter(
            ([, v]) =>
              /^((java|vb)script:|data:text\/html)/i.test(v) ||
              (e.tagName !== 'IMG' && /^data:image\/svg/i.test(v)),
          )
          .map(([n, v]) => `${e.tagName} ${n}=${v}`),
      ),
    };
  });
  expect({ ...seen, dialogs, loads }).toEqual({
    hit: null,
    url,
    base: url,
    forbidden: [],
    handlers: [],
    addresses: [],
    dialogs: [],
    loads: [],
  });
});
