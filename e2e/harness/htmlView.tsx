/**
 * Renders texts through the app's HTML view in the three places the exam shows them
 * (question, statement, option), so a test can hand it hostile texts and watch.
 */
import DOMPurify from 'dompurify';
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

import { HtmlView, sanitizeAhead } from '#/ui/HtmlView';

// Counts the sanitiser's runs, so that a test sees which texts were sanitised ahead.
const sanitizing = { runs: 0 };
const sanitize = DOMPurify.sanitize.bind(DOMPurify);
DOMPurify.sanitize = ((...args: Parameters<typeof sanitize>) => {
  sanitizing.runs++;
  return sanitize(...args);
}) as typeof DOMPurify.sanitize;

const taps: string[] = [];
let show: (texts: readonly string[]) => void = () => undefined;

function Texts(): ReactNode {
  const [texts, setTexts] = useState<readonly string[]>([]);
  useEffect(() => {
    show = setTexts;
  }, []);
  return (
    <>
      {texts.map((html, i) => (
        <section key={i} data-testid={`payload-${i}`}>
          {(['question', 'statement', 'option'] as const).map((place) => (
            <HtmlView
              key={place}
              html={html}
              className={`sample-${place}`}
              onPictureTap={(src) => taps.push(src)}
            />
          ))}
        </section>
      ))}
    </>
  );
}

const harness = {
  render(texts: readonly string[]): void {
    show(texts);
  },
  sanitizeAhead,
  sanitizing,
  taps,
};

declare global {
  interface Window {
    htmlHarness: typeof harness;
  }
}
window.htmlHarness = harness;

const root = document.getElementById('root');
if (root) createRoot(root).render(<Texts />);
