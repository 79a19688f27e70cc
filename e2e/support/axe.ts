import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';

/**
 * axe-core yields between its steps with setTimeout(…, 0). Under the tests' fake clock,
 * paused while the exam waits for the next move, those never fire and the audit hangs; so
 * its own copy takes them from a message channel, which the fake clock leaves alone.
 */
const axeSource = `(function () {
  var pageSetTimeout = window.setTimeout;
  var setTimeout = function (fn, ms) {
    var args = Array.prototype.slice.call(arguments, 2);
    if (ms) return pageSetTimeout.apply(window, arguments);
    var channel = new MessageChannel();
    channel.port1.onmessage = function () { fn.apply(null, args); };
    channel.port2.postMessage(0);
    return 0;
  };
  ${readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')}
}).call(window);`;

/** The rule sets the app is held to. */
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * The only findings the audit lets pass: the contrast of colours that are the competition's
 * own and fixed for these places, with the text colour fixed beside them.
 * - Red 0xFFF44336 marks what must stand out (the notices' and the time-up dialog's titles,
 *   the segment clock) and is the theme's error colour (under "Keluar", a field's error
 *   line): 3.7:1 against white.
 * - Green 0xFF4CAF50 under white text (the countdown's buttons, the exam clock while time is
 *   plentiful, the "uploaded" chip): 2.8:1.
 * - The status chips and the exam clock keep white text on their fixed orange 0xFFFF9800
 *   (2.2:1) and blue 0xFF2196F3 (3.1:1) too, and the message bars white text on the red and
 *   green at 80 % opacity.
 * Every other finding, contrast included, fails the test.
 */
export const acceptedFindings = [
  {
    rule: 'color-contrast',
    colour: '#f44336',
    selector:
      '.arvela-notice-title, .arvela-time-up h2, .arvela-exam-segment-clock, .arvela-logout-button, .arvela-field-error',
  },
  {
    rule: 'color-contrast',
    colour: '#4caf50',
    selector:
      '.arvela-countdown-start, .arvela-countdown-download, .arvela-exam-chip, .arvela-status-chip',
  },
  {
    rule: 'color-contrast',
    colour: '#ff9800',
    selector: '.arvela-exam-chip, .arvela-status-chip',
  },
  { rule: 'color-contrast', colour: '#2196f3', selector: '.arvela-status-chip' },
  // 80 % of the fixed red or green over whatever the bar floats on: no one colour
  { rule: 'color-contrast', colour: undefined, selector: '.arvela-message-bar' },
] as const;

interface Finding {
  readonly rule: string;
  readonly target: string;
  readonly html: string;
  readonly summary: string;
}

function colours(node: NodeResult): string[] {
  return [...node.any, ...node.all, ...node.none].flatMap((check) => {
    const data: unknown = check.data;
    if (typeof data !== 'object' || data === null) return [];
    return ['fgColor', 'bgColor']
      .map((key) => Reflect.get(data, key) as unknown)
      .filter((value): value is string => typeof value === 'string');
  });
}

async function isAccepted(page: Page, rule: Result, node: NodeResult): Promise<boolean> {
  // An element inside a shadow root (an Ionic button's inner part) counts as its host.
  const last = node.target.at(-1);
  const target = Array.isArray(last) ? last[0] : last;
  if (typeof target !== 'string') return false;
  const found = colours(node);
  for (const accepted of acceptedFindings) {
    if (accepted.rule !== rule.id) continue;
    if (accepted.colour !== undefined && !found.includes(accepted.colour)) continue;
    const matches = await page.evaluate(
      ([selector, allowed, html]) => {
        const live = document.querySelector(selector);
        if (live) return live.matches(allowed);
        // Gone since the audit saw it (a message bar's time ran out meanwhile): its markup,
        // as the audit recorded it, tells the same.
        const template = document.createElement('template');
        template.innerHTML = html;
        return template.content.firstElementChild?.matches(allowed) ?? false;
      },
      [target, accepted.selector, node.html] as const,
    );
    if (matches) return true;
  }
  return false;
}

/**
 * Audits what the page shows now against WCAG 2.2 A and AA and fails with every finding
 * that is not one of the accepted ones, named by rule and element.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page, axeSource }).withTags(wcagTags).analyze();
  const findings: Finding[] = [];
  for (const rule of results.violations) {
    for (const node of rule.nodes) {
      if (await isAccepted(page, rule, node)) continue;
      findings.push({
        rule: rule.id,
        target: node.target.join(' '),
        html: node.html.slice(0, 160),
        summary: node.failureSummary ?? rule.help,
      });
    }
  }
  expect.soft(findings, `accessibility findings on ${screen}`).toEqual([]);
}
