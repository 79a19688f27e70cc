import { type Backup, type BackupChanges, copyBackup } from '#/model/Backup';

/**
 * The progress record of the running attempt, held by its engine. Three writers keep it up
 * to date, each through the engine's `updateProgress`: the segment clock (the engine's
 * fields and the segment's seconds), the whole-exam clock (seconds left and the save time,
 * then the save) and the time-zone watch (the change count and its level). Each change is
 * applied to the latest record, so no writer undoes the fields of another; countDownTime
 * stays as first built. A new exam page has a new engine and so a record of its own: an
 * earlier attempt of this process is never saved as this one's.
 */
export class ProgressRecord {
  private record: Backup | undefined;

  /** None until the segment clock has built it (afresh, or the backup it resumes from). */
  get current(): Backup | undefined {
    return this.record;
  }

  start(backup: Backup): void {
    this.record = backup;
  }

  /** Applies the changes to the latest record; nothing happens before the record exists. */
  update(changes: BackupChanges): Backup | undefined {
    if (this.record === undefined) return undefined;
    this.record = copyBackup(this.record, changes);
    return this.record;
  }
}
