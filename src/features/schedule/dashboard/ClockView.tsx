import { useEffect, useState, type ReactNode } from 'react';

import type { DateTime } from '#/model/dateTime';
import { every } from '#/platform/clock';

import { formatFields } from '#/model/timeRules';
import { plusSeconds } from '#/model/wallClock';

export interface ClockViewProps {
  /** The wall clock to start from; none shows the waiting indicator. */
  readonly time: DateTime | undefined;
  /** Adds "WIB" after the time: the server's clock. */
  readonly showZone: boolean;
  readonly testId?: string;
}

/**
 * A clock that counts on from the time it was given, one second per tick, without reading
 * any clock itself. Built again (the home tab shown again) it starts over from that time.
 */
export function ClockView({ time, showZone, testId }: ClockViewProps): ReactNode {
  // The count belongs to the time it started from: a new time shows nothing until its own
  // first tick.
  const [count, setCount] = useState<{ from: DateTime; value: DateTime } | undefined>();
  const shown = count !== undefined && count.from === time ? count.value : undefined;

  useEffect(() => {
    if (time === undefined) return;
    let copy = time;
    const ticker = every(1000, () => {
      copy = plusSeconds(copy, 1);
      setCount({ from: time, value: copy });
    });
    return () => ticker.stop();
  }, [time]);

  if (shown === undefined) {
    return (
      <div className="arvela-clock" data-testid={testId} data-waiting="true">
        <div className="arvela-clock-waiting" role="progressbar" aria-label="Memuat" />
      </div>
    );
  }
  return (
    <div className="arvela-clock" data-testid={testId}>
      <div className="arvela-clock-date">{formatFields(shown, 'EEE d MMM')}</div>
      <div className="arvela-clock-time">
        <span>{formatFields(shown, 'HH:mm')}</span>
        {showZone && <span className="arvela-clock-zone">WIB</span>}
      </div>
    </div>
  );
}
