import type { ReactNode } from 'react';

import { AppAlreadyOpenError } from '#/platform/sqlite/errors';

/**
 * Shown when the app could not start (storage, version or crash service unavailable). The
 * error's own text went to the developer log; the pupil reads what to do.
 */
export function StartFailurePage({
  error,
  onRetry,
}: {
  error: unknown;
  onRetry: () => void;
}): ReactNode {
  if (error instanceof AppAlreadyOpenError) {
    return (
      <div className="arvela-start-failure" data-testid="already-open">
        <h1>Aplikasi sudah terbuka</h1>
        <p>{error.message}</p>
        <button type="button" onClick={() => window.location.reload()}>
          MUAT ULANG
        </button>
      </div>
    );
  }
  return (
    <div className="arvela-start-failure" data-testid="start-failure">
      <h1>Aplikasi tidak dapat dimulai</h1>
      <p>
        Terjadi kesalahan saat menyiapkan aplikasi. Periksa ruang penyimpanan perangkat, lalu coba
        lagi.
      </p>
      <button type="button" onClick={onRetry}>
        COBA LAGI
      </button>
    </div>
  );
}
