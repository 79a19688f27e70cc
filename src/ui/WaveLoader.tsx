import type { ReactNode } from 'react';

/** The orange loading wave: five bars, 50 px, one cycle every 1.2 s. */
export function WaveLoader(): ReactNode {
  return (
    <div className="arvela-wave" role="progressbar" aria-label="Memuat" data-testid="wave">
      {[0, 1, 2, 3, 4].map((i) => (
        <span key={i} style={{ animationDelay: `${-1.2 + i * 0.1}s` }} />
      ))}
    </div>
  );
}
