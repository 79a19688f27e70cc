import { type Backup, type BackupChanges, copyBackup } from '#/model/Backup';

/**
 * The progress record of the running attempt, one per process. Three writers keep it up to
 * date: the segment clock (the engine's fields and the segment's seconds), the whole-exam
 * clock (seconds left and the save time, then the save) and the time-zone watch (the change
 * count and its level). Each change is applied to the latest record, so no writer undoes
 * the fields of another; countDownTime stays as first built.
 */
let current: Backup | undefined;

export function currentBackup(): Backup | undefined {
  return current;
}

/** Starts the record of an attempt: built afresh, or the backup it resumes from. */
export function startCurrentBackup(backup: Backup): void {
  current = backup;
}

/** Applies the changes to the latest record; nothing happens before the record exists. */
export function updateCurrentBackup(changes: BackupChanges): Backup | undefined {
  if (current === undefined) return undefined;
  current = copyBackup(current, changes);
  return current;
}

/**
 * Forgets the record of an earlier attempt of this process, so that the new exam page never
 * saves another exam's progress before its own record is built.
 */
export function forgetCurrentBackup(): void {
  current = undefined;
}
