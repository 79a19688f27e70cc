/*
 * Draws one row of the exam list from the exam, the zone name and a tap handler. The exam's status
 * decides whether the row is a button or a plain box without a handler. Its two dates pass through
 * dateText, which turns a missing or unconvertible date into a dash.
 */
import type { ReactNode } from 'react';

import type { DateTime } from '#/model/dateTime';
import { ExamStatus } from '#/model/enumerations';
import { examStatus, type ExamSchedule } from '#/model/ExamSchedule';
import { formatInZone } from '#/model/timeRules';

import { ExamStatusChip } from './ExamStatusChip';

export interface ExamListItemProps {
  readonly exam: ExamSchedule;
  readonly deviceZone: string;
  readonly onTap: () => void;
}

/** A date of the schedule as the phone's zone shows it; "-" when the server sent none. */
function dateText(t: DateTime | undefined, zoneName: string): string {
  if (t === undefined) return '-';
  try {
    return formatInZone(t, zoneName);
  } catch (_error) {
    // A date that cannot be shown in the zone costs its own text, not the rendering of the whole
    // list.
    return '-';
  }
}

/** One exam of the list: an orange strip with its name and length, its period and status. */
export function ExamListItem({ exam, deviceZone, onTap }: ExamListItemProps): ReactNode {
  const status = examStatus(exam);
  // The same test as in the controller's open, so a row drawn as a button is one that open lets
  // through.
  const canOpen = status === ExamStatus.others;
  const period = `${dateText(exam.tanggal_mulai, deviceZone)} - ${dateText(exam.tanggal_akhir, deviceZone)}`;
  const body = (
    <>
      <div className="arvela-exam-header">
        <span className="arvela-exam-name">{exam.nama_ujian ?? ''}</span>
        <span className="arvela-exam-minutes">{`${exam.total_waktu ?? 0} Menit`}</span>
      </div>
      <div className="arvela-exam-body">
        <span className="arvela-exam-period" data-testid="exam-period">
          {period}
        </span>
        <ExamStatusChip status={status} />
      </div>
    </>
  );
  return canOpen ? (
    <button
      type="button"
      className="arvela-exam-item"
      data-testid="exam-item"
      data-status={status}
      onClick={onTap}
    >
      {body}
    </button>
  ) : (
    <div className="arvela-exam-item" data-testid="exam-item" data-status={status}>
      {body}
    </div>
  );
}
