import type { BrowserContext } from '@playwright/test';

/**
 * Installs Playwright's fake clock on every page of the context, mended so that classes
 * extending `Date` still work. Playwright's fake `Date` constructor returns a plain date, so
 * `new TZDate()` of @date-fns/tz comes back without its own methods, and every time the app
 * shows in a zone is off by the zone's offset, once per use (microsoft/playwright#35314).
 * The mend runs after the clock's own script and before the app's.
 */
export async function installClock(
  context: BrowserContext,
  options?: Parameters<BrowserContext['clock']['install']>[0],
): Promise<void> {
  await context.clock.install(options);
  await context.addInitScript(() => {
    const FakeDate = Date;
    const SubclassableDate = function (this: unknown, ...args: unknown[]) {
      if (new.target === undefined) return String(new FakeDate());
      const date = new (FakeDate as new (...a: unknown[]) => Date)(...args);
      if (new.target !== SubclassableDate) Object.setPrototypeOf(date, new.target.prototype);
      return date;
    };
    SubclassableDate.prototype = FakeDate.prototype;
    // now(), parse() and UTC() stay the fake clock's own.
    Object.setPrototypeOf(SubclassableDate, FakeDate);
    Reflect.set(globalThis, 'Date', SubclassableDate);
  });
}
