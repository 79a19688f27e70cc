import type { ReactNode } from 'react';

import { useControllerState } from '#/ui/state';
import { useController } from '#/ui/useController';

import { CountdownClock } from './CountdownClock';
import type { ExamCountdownController } from './ExamCountdownController';

/** The clock in the middle of the countdown; its timers live exactly as long as it does. */
export function CountdownView({ controller }: { controller: ExamCountdownController }): ReactNode {
  const clock = useController(() => new CountdownClock(controller));
  const { text } = useControllerState(clock);
  return (
    <div className="arvela-countdown-clock" data-testid="countdown-clock">
      {text}
    </div>
  );
}
