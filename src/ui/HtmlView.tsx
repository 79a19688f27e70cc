import DOMPurify, { type Config } from 'dompurify';
import {
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';

/**
 * Question, statement and option texts come from the exam file, which anyone between the
 * server and the phone could have written. They are shown as HTML (text, pictures, audio
 * and video) but nothing in them may run, submit, load a page or change where the app's
 * own addresses point.
 */

/** Addresses a text may use: web and file addresses, app assets, and embedded media. */
const allowedAddress = /^(?:https?:|file:|capacitor:|blob:|data:(?:image|audio|video)\/)/i;
/** A relative address (an asset of the app) has no scheme of its own. */
const hasScheme = /^[a-z][a-z0-9+.-]*:/i;
const addressAttributes = new Set(['src', 'href', 'xlink:href', 'poster', 'action', 'formaction']);

function isAllowedAddress(value: string): boolean {
  // Browsers ignore control characters and spaces in a scheme ("java\tscript:").
  // eslint-disable-next-line no-control-regex -- exactly those characters are meant
  const address = value.replace(/[\u0000-\u0020]/g, '');
  return !hasScheme.test(address) || allowedAddress.test(address);
}

const config = {
  FORBID_TAGS: [
    'script',
    'style',
    'link',
    'base',
    'meta',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'input',
    'button',
    'select',
    'textarea',
    'portal',
  ],
  FORBID_ATTR: ['srcdoc', 'srcset', 'ping', 'target', 'formaction', 'action'],
  // Data addresses of pictures, sound and video are the usual way an exam file carries them.
  ADD_DATA_URI_TAGS: ['img', 'audio', 'video', 'source', 'image'],
  ALLOW_UNKNOWN_PROTOCOLS: false,
  RETURN_DOM_FRAGMENT: true,
} as const satisfies Config;

let sanitizerReady = false;

/**
 * The configuration is set once: given with each call, the sanitiser would parse it (and
 * copy its tag and attribute lists) again for every text, half of a question's cost.
 */
function setUpSanitizer(): void {
  if (sanitizerReady) return;
  sanitizerReady = true;
  DOMPurify.setConfig(config);
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (addressAttributes.has(data.attrName) && !isAllowedAddress(data.attrValue)) {
      data.keepAttr = false;
    }
  });
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof HTMLMediaElement) node.setAttribute('controls', '');
    // A link must not take the pupil away from the exam page.
    if (node instanceof HTMLAnchorElement) node.removeAttribute('href');
  });
}

/** The sanitised content of an HTML text, as nodes of this document. */
export function sanitizeHtml(html: string): DocumentFragment {
  setUpSanitizer();
  // A fragment, as the configuration asks; anything else (input that cannot be parsed at
  // all) shows nothing.
  const clean: unknown = DOMPurify.sanitize(html);
  return clean instanceof DocumentFragment ? clean : document.createDocumentFragment();
}

/**
 * The first text sanitised on a page costs several times a later one: the sanitiser's code
 * is compiled and its lists are built then. A page that loads this module ahead (the exam
 * page, fetched on the countdown) pays that while it is idle, not with the first question.
 */
function warmUpSanitizer(): void {
  sanitizeHtml('<p><b>a</b> <img src="data:image/png;base64,AAAA" alt="a"></p>');
}
/** Runs `work` when the page is idle; where the browser has no idle callbacks, soon after. */
function whenIdle(work: (deadline?: IdleDeadline) => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work);
  else setTimeout(work, 0);
}
if (typeof window !== 'undefined') whenIdle(warmUpSanitizer);

/**
 * Texts sanitised while the page was idle, each taken by the first view that shows it: a
 * fragment's nodes move into the page, so a second view of the same text sanitises its own.
 */
const ahead = new Map<string, DocumentFragment>();
/** The latest call of `sanitizeAhead`; an older one stops where it is. */
let aheadTurn = 0;

/**
 * Sanitises the texts a page is about to show (the next question's, once the current one
 * is on screen) while it is idle, so that showing them costs no sanitising. Only the latest
 * call's texts are kept. The result is the same nodes as a sanitising at the view: the same
 * sanitiser and configuration, only earlier. Resolves once every text is ready or a later
 * call took over.
 */
export function sanitizeAhead(htmls: readonly string[]): Promise<void> {
  const turn = ++aheadTurn;
  const wanted = new Set(htmls.filter((html) => html !== ''));
  for (const html of ahead.keys()) if (!wanted.has(html)) ahead.delete(html);
  const todo = [...wanted].filter((html) => !ahead.has(html));
  return new Promise((resolve) => {
    const step = (deadline?: IdleDeadline) => {
      while (turn === aheadTurn && todo.length > 0) {
        const html = todo.shift() ?? '';
        const fragment = sanitizeHtml(html);
        // A clip is made at its view: Chromium's audio or video element loaded while outside
        // the page refuses to play once it is put in.
        if (fragment.querySelector('audio, video') === null) ahead.set(html, fragment);
        // A long list leaves the rest of the page's idle time to the page.
        if (deadline !== undefined && deadline.timeRemaining() < 5) break;
      }
      if (turn === aheadTurn && todo.length > 0) whenIdle(step);
      else resolve();
    };
    whenIdle(step);
  });
}

/** A text's sanitised nodes: those made ahead where there are, else made now. */
function takeSanitized(html: string): DocumentFragment {
  const ready = ahead.get(html);
  if (ready === undefined) return sanitizeHtml(html);
  ahead.delete(html);
  return ready;
}

export interface HtmlViewProps {
  readonly html: string;
  /** Makes every picture a tap target; called with the picture's address. */
  readonly onPictureTap?: (src: string) => void;
  readonly className?: string;
  /** Lets a control name itself by this text (`aria-labelledby`). */
  readonly id?: string;
}

/**
 * Renders an HTML text from the exam file with everything that could run removed. The
 * content is built again only when the text changes: a sound or a video the pupil started
 * lives in it, and must play on however often the page around it redraws.
 */
export function HtmlView({ html, onPictureTap, className, id }: HtmlViewProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // The latest handler is read at the tap, so a new function per render rebuilds nothing.
  const pictureTap = useRef(onPictureTap);
  useLayoutEffect(() => {
    pictureTap.current = onPictureTap;
  });
  const hasPictureTap = onPictureTap !== undefined;

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // The sanitiser's nodes go in as they are: serialising them to a string and parsing it
    // again is where mutation tricks would get a second chance.
    element.replaceChildren(takeSanitized(html));
    if (hasPictureTap) {
      for (const picture of element.querySelectorAll('img')) {
        picture.classList.add('arvela-html-picture');
        // Reachable and named for a pupil on a keyboard or a screen reader too.
        picture.tabIndex = 0;
        picture.setAttribute('role', 'button');
        const alt = picture.alt.trim();
        picture.setAttribute('aria-label', alt ? `Perbesar gambar: ${alt}` : 'Perbesar gambar');
      }
    }
  }, [html, hasPictureTap]);

  /** Enlarges the picture the event came from; false when it came from anything else. */
  const tapPicture = (target: EventTarget): boolean => {
    const tap = pictureTap.current;
    if (!tap || !(target instanceof HTMLImageElement)) return false;
    tap(target.currentSrc || target.src);
    return true;
  };
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    tapPicture(event.target);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if ((event.key === 'Enter' || event.key === ' ') && tapPicture(event.target)) {
      event.preventDefault();
    }
  };

  return (
    // One listener for the pictures inside, which are buttons of their own; the text itself
    // is not a control.
    // eslint-disable-next-line jsx-a11y/no-static-element-interactions
    <div
      ref={box}
      id={id}
      className={['arvela-html', className].filter(Boolean).join(' ')}
      onClick={onClick}
      onKeyDown={onKeyDown}
    />
  );
}
