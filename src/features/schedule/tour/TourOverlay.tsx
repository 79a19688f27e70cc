import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface TourButton {
  readonly label: string;
  readonly onPress: () => void;
}

export interface TourOverlayProps {
  /**
   * The element to highlight, looked up once the page is drawn; the overlay follows it
   * while the page scrolls or resizes.
   */
  readonly find: () => HTMLElement | undefined;
  readonly anchor: string;
  readonly text: string;
  readonly buttons: readonly TourButton[];
}

interface Box {
  readonly top: number;
  readonly left: number;
  readonly width: number;
  readonly height: number;
}

const margin = 6;

function measure(target: HTMLElement): Box {
  const r = target.getBoundingClientRect();
  return {
    top: r.top - margin,
    left: r.left - margin,
    width: r.width + 2 * margin,
    height: r.height + 2 * margin,
  };
}

/**
 * Dims the screen around one element and explains it in a bubble next to it. The dim is
 * the highlight's own shadow and lets taps through, so the mock-up under it stays usable;
 * only the bubble takes taps of its own.
 */
export function TourOverlay({ find, anchor, text, buttons }: TourOverlayProps): ReactNode {
  const [box, setBox] = useState<Box | undefined>(undefined);
  const bubble = useRef<HTMLDivElement>(null);
  const textId = useId();
  const isShown = box !== undefined;

  useLayoutEffect(() => {
    const target = find();
    if (!target) return;
    target.scrollIntoView({ block: 'center', inline: 'nearest' });
    const update = () => setBox(measure(target));
    update();
    window.addEventListener('resize', update);
    // Scrolls of any container move the element; capture sees them all.
    window.addEventListener('scroll', update, true);
    const observer = new ResizeObserver(update);
    observer.observe(target);
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('scroll', update, true);
      observer.disconnect();
    };
  }, [find]);

  // Each bubble takes the focus on its way forward, so a screen reader reads it out and a
  // keyboard goes on with Enter.
  useLayoutEffect(() => {
    if (!isShown) return;
    const buttons = bubble.current?.querySelectorAll('button');
    buttons?.[buttons.length - 1]?.focus();
  }, [isShown, anchor]);

  if (!box) return null;
  const below = box.top + box.height / 2 < window.innerHeight / 2;
  const bubblePlace = below
    ? { top: box.top + box.height + 10 }
    : { bottom: window.innerHeight - box.top + 10 };

  return (
    <div className="arvela-tour" data-testid="tour" data-anchor={anchor}>
      <div className="arvela-tour-highlight" data-testid="tour-highlight" style={box} />
      <div
        ref={bubble}
        className="arvela-tour-bubble"
        data-testid="tour-bubble"
        style={bubblePlace}
        role="dialog"
        aria-label="Petunjuk ujian"
        aria-describedby={textId}
      >
        <p className="arvela-tour-text" id={textId}>
          {text}
        </p>
        <div className="arvela-tour-buttons">
          {buttons.map((button) => (
            <button key={button.label} type="button" onClick={button.onPress}>
              {button.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
