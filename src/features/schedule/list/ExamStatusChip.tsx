/*
 * Draws an exam's status as a coloured label, with text and colour taken from a fixed table.
 */
import type { ReactNode } from 'react';

import { ExamStatus } from '#/model/enumerations';

/**
 * The Record type makes the compiler ask for a look for each status, so the lookup needs no
 * fallback.
 */
const looks: Readonly<Record<ExamStatus, { text: string; color: string }>> = {
  [ExamStatus.uploaded]: { text: 'Jawaban sedang diproses oleh sistem.', color: '#4caf50' },
  [ExamStatus.processed]: { text: 'Selesai', color: '#2196f3' },
  [ExamStatus.others]: { text: 'Aktif', color: '#ff9800' },
};

export function ExamStatusChip({ status }: { status: ExamStatus }): ReactNode {
  const { text, color } = looks[status];
  return (
    <span
      className="arvela-status-chip"
      data-testid="status-chip"
      style={{ backgroundColor: color }}
    >
      {text}
    </span>
  );
}
