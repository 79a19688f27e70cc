import { useId, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';

const focusable = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  'audio[controls]',
  'video[controls]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function focusablesIn(element: HTMLElement): HTMLElement[] {
  return [...element.querySelectorAll<HTMLElement>(focusable)].filter(
    (candidate) => !candidate.closest('[inert], [hidden]'),
  );
}

export interface DialogFrameProps {
  readonly role: 'dialog' | 'alertdialog';
  readonly label: string | undefined;
  /** Only the top dialog takes keys and focus; those below it are inert. */
  readonly isTop: boolean;
  /** Escape was pressed: the dialog decides whether that closes it. */
  readonly onEscape: () => void;
  readonly children: ReactNode;
}

/**
 * A modal dialog's box: named by its heading (or its label) and described by its first
 * paragraph, it takes the focus when it opens, keeps Tab inside, and gives the focus back to
 * where it was when it closes. The screen behind is made inert by the dialog layer.
 */
export function DialogFrame({
  role,
  label,
  isTop,
  onEscape,
  children,
}: DialogFrameProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const id = useId();

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const heading = element.querySelector('h1, h2, h3');
    if (heading && !label) {
      heading.id ||= `${id}-title`;
      element.setAttribute('aria-labelledby', heading.id);
    }
    const message = element.querySelector('p');
    if (message && role === 'alertdialog') {
      message.id ||= `${id}-message`;
      element.setAttribute('aria-describedby', message.id);
    }
  }, [id, label, role]);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element || !isTop) return;
    const host = document.activeElement;
    // Inside a component's shadow root (an Ionic button) the focus is on its inner part.
    let opener = host;
    while (opener?.shadowRoot?.activeElement) opener = opener.shadowRoot.activeElement;
    if (!element.contains(host)) (focusablesIn(element)[0] ?? element).focus();
    return () => {
      // After the commit, once what the dialog covered is no longer inert.
      queueMicrotask(() => {
        if (opener instanceof HTMLElement && opener.isConnected && !host?.closest('[inert]')) {
          opener.focus();
        }
      });
    };
  }, [isTop]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    const element = box.current;
    if (event.key !== 'Tab' || !element) return;
    const items = focusablesIn(element);
    const first = items[0];
    const last = items.at(-1);
    const active = document.activeElement;
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    if (event.shiftKey && (active === first || active === element)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    // The role, dialog or alertdialog, is the caller's; the lint cannot see it.
    // eslint-disable-next-line jsx-a11y/no-static-element-interactions
    <div
      ref={box}
      className="arvela-dialog"
      role={role}
      aria-modal="true"
      aria-label={label}
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
