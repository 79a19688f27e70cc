import { expect, test } from '../support/fixtures';

/** A 1x1 red PNG as an exam file carries its pictures. */
const picture =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
/** What any payload does when it runs: the flag stays unset while nothing runs. */
const run = "parent.arvelaHit='ran'";

const payloads: readonly { name: string; html: string }[] = [
  { name: 'script tag', html: `<p>aman-0</p><script>${run}</script>` },
  { name: 'image error handler', html: `<p>aman-1</p><img src="x" onerror="${run}">` },
  { name: 'load handler', html: `<p onmouseover="${run}">aman-2</p><svg onload="${run}"></svg>` },
  { name: 'javascript link', html: `<a href="javascript:${run}">aman-3</a>` },
  {
    name: 'hidden javascript scheme',
    html: `<a href="  java&#x09;script:${run}">aman-4</a><img src="jav&#x0A;ascript:${run}">`,
  },
  {
    name: 'data:text/html address',
    html: `<a href="data:text/html,<script>${run}</script>">aman-5</a><img src="data:text/html;base64,PHNjcmlwdD5wYXJlbnQuYXJ2ZWxhSGl0PSdyYW4nPC9zY3JpcHQ+">`,
  },
  {
    name: 'SVG with script',
    html: `<svg><script>${run}</script><a xlink:href="javascript:${run}"><text x="5" y="15">aman-6</text></a></svg>`,
  },
  {
    name: 'frames',
    html: `<p>aman-7</p><iframe srcdoc="<script>${run}</script>"></iframe><iframe src="data:text/html,<script>${run}</script>"></iframe><object data="data:text/html,x"></object><embed src="data:text/html,x">`,
  },
  {
    name: 'form',
    html: `<form action="javascript:${run}"><p>aman-8</p><input name="x"><button formaction="javascript:${run}">kirim</button></form>`,
  },
  { name: 'base', html: `<base href="https://evil.example/"><p>aman-9</p>` },
  {
    name: 'meta refresh',
    html: `<meta http-equiv="refresh" content="0;url=javascript:${run}"><p>aman-10</p>`,
  },
  {
    name: 'mutation trick',
    html: `<p>aman-11</p><math><mtext><table><mglyph><style><img src=x onerror="${run}">`,
  },
  {
    name: 'media handlers',
    html: `<p>aman-12</p><video src="x" onerror="${run}"><source src="y" onerror="${run}"></video><details open ontoggle="${run}">d</details>`,
  },
  { name: 'style import', html: `<style>@import "javascript:${run}";</style><p>aman-13</p>` },
];

// Sanitised as each view is built, and sanitised ahead while the page is idle (as the next
// question's texts are): each text is shown three times, so the nodes made ahead go to one
// view and the other two sanitise their own.
for (const ahead of [false, true]) {
  test(`hostile question, statement and option texts show their text and run nothing${ahead ? ', sanitised ahead' : ''}`, async ({
    page,
    harnessUrl,
  }) => {
    const url = `${harnessUrl}/e2e/harness/htmlView.html`;
    await page.goto(url);
    const texts = [
      ...payloads.map((p) => p.html),
      `<p><span style="font-family: arial;">Gambar</span></p><p><img src="${picture}" alt="sel" width="40" height="40"></p>`,
      `<p>Dengar</p><audio src="${picture}"></audio><video src="${picture}"></video>`,
    ];
    // The sanitiser's own warm-up, queued as the page loaded, runs first.
    const before = await page.evaluate(
      async ({ list, early }) => {
        const harness = window.htmlHarness;
        await new Promise((resolve) => requestIdleCallback(resolve));
        if (early) await harness.sanitizeAhead(list);
        return harness.sanitizing.runs;
      },
      { list: texts, early: ahead },
    );
    await page.evaluate((list) => window.htmlHarness.render(list), texts);
    await expect(page.locator('section > .arvela-html')).toHaveCount(texts.length * 3);
    // Made ahead, each text is sanitised at the views only for its two other views; a text
    // with a clip at all three.
    const withClips = texts.filter((html) => /<(audio|video)\b/i.test(html)).length;
    expect(await page.evaluate(() => window.htmlHarness.sanitizing.runs)).toBe(
      before + (ahead ? texts.length * 2 + withClips : texts.length * 3),
    );

    for (const [i] of payloads.entries()) {
      const shown = page.getByTestId(`payload-${i}`);
      await expect(shown.getByText(`aman-${i}`, { exact: true })).toHaveCount(3);
    }
    // Whatever a pupil could tap, tap it.
    await page.evaluate(() => {
      for (const element of document.querySelectorAll('section *')) {
        if (element instanceof HTMLElement) element.click();
        else element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      }
    });
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));

    const seen = await page.evaluate(() => {
      const sections = [...document.querySelectorAll('section')];
      const all = sections.flatMap((s) => [...s.querySelectorAll('*')]);
      return {
        hit: (window as unknown as { arvelaHit?: string }).arvelaHit ?? null,
        url: location.href,
        base: document.baseURI,
        forbidden: all
          .filter((e) =>
            /^(script|style|iframe|frame|object|embed|form|input|button|base|meta)$/i.test(
              e.tagName,
            ),
          )
          .map((e) => e.tagName),
        handlers: all.flatMap((e) => e.getAttributeNames().filter((n) => n.startsWith('on'))),
        addresses: all.flatMap((e) =>
          ['href', 'src', 'xlink:href', 'action']
            .map((n) => e.getAttribute(n) ?? '')
            .filter((v) => /script:|text\/html/i.test(v.replace(/\s/g, ''))),
        ),
      };
    });
    expect(seen).toEqual({ hit: null, url, base: url, forbidden: [], handlers: [], addresses: [] });

    // The first view's picture is the one made ahead, where it was.
    const pictures = page.getByTestId(`payload-${payloads.length}`);
    const image = pictures.locator('img').first();
    await expect(image).toBeVisible();
    expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    const clips = page.getByTestId(`payload-${payloads.length + 1}`);
    await expect(clips.locator('audio[controls]')).toHaveCount(3);
    await expect(clips.locator('video[controls]')).toHaveCount(3);
    await image.click();
    expect(await page.evaluate(() => window.htmlHarness.taps.at(-1))).toBe(picture);
  });
}
