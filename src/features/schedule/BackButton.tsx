import type { ReactNode } from 'react';

import { closeRoute } from '#/ui/navigate';

/** Closes the screen. Ionic's icon button is not used: its code would join the first page. */
export function BackButton(): ReactNode {
  return (
    <button
      type="button"
      slot="start"
      className="arvela-back-button"
      aria-label="Kembali"
      onClick={() => closeRoute()}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path
          d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"
          fill="currentColor"
        />
      </svg>
    </button>
  );
}
