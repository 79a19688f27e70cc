import { readBackup as backupFromJson, type Backup } from '#/model/Backup';
import { parseJson, parseOwnJson, stringifyJson } from '#/model/json';
import {
  readPendingUpload as pendingFromJson,
  writePendingUpload,
  type PendingUpload,
} from '#/model/PendingUpload';
import type { FileReader } from '#/platform/files/types';
import { platform } from '#/platform/index';
import type { TextStore } from '#/platform/textStore/types';
import { sessionStore } from '#/storage/appStores';
import { PlainEntry } from '#/storage/preferenceNames';
import type { SessionStore } from '#/storage/SessionStore';

import {
  assembleText,
  BackupLayoutWriter,
  type LayoutItem,
  partNames,
  readLayout,
  writeLayout,
} from './backupParts';

/**
 * The attempt in progress ("backup_exam") and the attempt waiting for its upload
 * ("backup_upload_exam"). The answers themselves are already rows of the exam file; these
 * entries only bring the screens back to where the pupil was.
 *
 * The progress is saved every second and carries every question of the exam, megabytes
 * with their pictures. It is kept in parts in the text store (see backupParts): a save
 * commits the few parts that changed and the list of parts in one transaction, so a kill at
 * any instant leaves the previous or the new record, whole. The preference "backup_exam"
 * says that a record exists; it is written once per attempt, and removing it (as a sign-out
 * does with every preference) ends the record at once.
 */

/** The preference's text while the record lives in the text store. */
export const storedInParts = '@parts';
const layoutName = PlainEntry.backupExam;
const partPrefix = `${PlainEntry.backupExam}/`;

/** The lists a record keeps in parts of their own. */
type PartLists = 'pg' | 'isian' | 'essay' | 'skipSoal' | 'skipAnswer' | 'currentFiles';

/** A record read without the lists kept in parts. */
export type BackupRest = Omit<Backup, PartLists>;

function backupRest({
  pg: _pg,
  isian: _isian,
  essay: _essay,
  skipSoal: _skipSoal,
  skipAnswer: _skipAnswer,
  currentFiles: _currentFiles,
  ...rest
}: Backup): BackupRest {
  return rest;
}

export interface ProgressBackupServices {
  readonly session: Pick<SessionStore, 'readPlain' | 'writePlain' | 'removePlain'>;
  readonly texts: () => Promise<TextStore>;
  readonly files: () => Promise<FileReader>;
}

interface Waiter {
  resolve(written: boolean): void;
  reject(error: unknown): void;
}

/**
 * Saves run one at a time. A save asked for while another is being written waits, and a
 * newer one replaces it there: every record is complete, so only the newest matters, and it
 * is always the one that lands last.
 */
export class ProgressBackupStore {
  private readonly layouts = new BackupLayoutWriter();
  private chain: Promise<unknown> = Promise.resolve();
  private waiting: { backup: Backup; waiters: Waiter[] } | undefined;
  /** The part names stored now, as far as this process knows; read from the store first. */
  private stored:
    | {
        readonly store: TextStore;
        readonly names: Set<string>;
        readonly lists?: readonly (readonly object[])[];
      }
    | undefined;

  constructor(private readonly services: ProgressBackupServices) {}

  /** True once written; a record replaced by a newer one before its turn gives the newer one's answer. */
  saveBackup(backup: Backup): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      if (this.waiting !== undefined) {
        this.waiting.backup = backup;
        this.waiting.waiters.push({ resolve, reject });
        return;
      }
      this.waiting = { backup, waiters: [{ resolve, reject }] };
      this.chain = this.chain.then(() => this.writeWaiting());
    });
  }

  private async writeWaiting(): Promise<void> {
    const job = this.waiting;
    this.waiting = undefined;
    if (job === undefined) return;
    try {
      await this.write(job.backup);
      for (const waiter of job.waiters) waiter.resolve(true);
    } catch (error) {
      for (const waiter of job.waiters) waiter.reject(error);
    }
  }

  private async storedNames(store: TextStore): Promise<Set<string>> {
    if (this.stored?.store !== store) {
      this.stored = { store, names: new Set(await store.names(partPrefix)) };
    }
    return this.stored.names;
  }

  private async write(backup: Backup): Promise<void> {
    const [store, files] = await Promise.all([this.services.texts(), this.services.files()]);
    const { items, parts, lists } = await this.layouts.layout(backup, files);
    const stored = await this.storedNames(store);
    const put: [string, string][] = [];
    let remove: string[] = [];
    let wanted = stored;
    // Most ticks keep every list as it was: then only the list of parts is written.
    const sameLists =
      this.stored?.lists !== undefined && this.stored.lists.every((list, i) => list === lists[i]);
    if (!sameLists) {
      wanted = new Set([...parts.keys()].map((name) => partPrefix + name));
      for (const [name, text] of parts) {
        if (!stored.has(partPrefix + name)) put.push([partPrefix + name, text]);
      }
      remove = [...stored].filter((name) => !wanted.has(name));
    }
    put.push([layoutName, writeLayout(items)]);
    try {
      await store.commit({ put, remove });
    } catch (error) {
      // What the store holds is unknown now; it is read again before the next save.
      this.stored = undefined;
      throw error;
    }
    this.stored = { store, names: wanted, lists };
    // Only after the commit: the preference never points at parts that are not there.
    if ((await this.services.session.readPlain(PlainEntry.backupExam)) !== storedInParts) {
      await this.services.session.writePlain(PlainEntry.backupExam, storedInParts);
    }
  }

  /** The stored record's JSON text, exactly as the whole writer would produce it. */
  async readBackupText(): Promise<string | undefined> {
    return (await this.readStored())?.text;
  }

  /** A whole record's text, or the list of parts of one kept in parts. */
  private async readLayoutOrText(): Promise<
    { text: string } | { store: TextStore; items: readonly LayoutItem[] } | undefined
  > {
    await this.chain;
    const marker = await this.services.session.readPlain(PlainEntry.backupExam);
    if (marker === undefined) return undefined;
    // Any other text is a whole record, as earlier versions of the app stored it.
    if (marker !== storedInParts) return { text: marker };
    const store = await this.services.texts();
    const [layoutText] = await store.read([layoutName]);
    if (layoutText === undefined) throw new Error('The progress backup lacks its list of parts');
    return { store, items: readLayout(layoutText) };
  }

  /** The text, and when it is kept in parts, the parts it was assembled from. */
  private async readStored(): Promise<
    { text: string; items?: readonly LayoutItem[]; parts?: ReadonlyMap<string, string> } | undefined
  > {
    const stored = await this.readLayoutOrText();
    if (stored === undefined || 'text' in stored) return stored;
    const { store, items } = stored;
    const names = partNames(items);
    const texts = await store.read(names.map((name) => partPrefix + name));
    const parts = new Map<string, string>();
    names.forEach((name, i) => {
      const text = texts[i];
      if (text !== undefined) parts.set(name, text);
    });
    return { text: assembleText(items, parts), items, parts };
  }

  /** None when nothing is stored; a stored text that is not a backup fails with the reason. */
  async readBackup(): Promise<Backup | undefined> {
    const stored = await this.readStored();
    if (stored === undefined) return undefined;
    const backup = backupFromJson(parseOwnJson(stored.text));
    if (stored.items && stored.parts)
      this.layouts.rememberStored(backup, stored.items, stored.parts);
    return backup;
  }

  /**
   * The record without its questions, skips and photos: a kilobyte, where the whole record is
   * megabytes in hundreds of parts. Enough to decide whether the attempt can go on; whether
   * its parts are all there only the whole read tells.
   */
  async readBackupRest(): Promise<BackupRest | undefined> {
    const stored = await this.readLayoutOrText();
    if (stored === undefined) return undefined;
    const text =
      'text' in stored
        ? stored.text
        : assembleText(
            stored.items.map((item) => (typeof item === 'string' ? item : [])),
            new Map(),
          );
    return backupRest(backupFromJson(parseOwnJson(text)));
  }

  /**
   * Ends the record: saves still waiting are dropped, one being written lands first. The
   * preference goes first, so a kill half-way leaves no record, only parts to sweep.
   */
  removeBackup(): Promise<void> {
    const dropped = this.waiting;
    this.waiting = undefined;
    for (const waiter of dropped?.waiters ?? []) waiter.resolve(false);
    const run = this.chain.then(async () => {
      await this.services.session.removePlain(PlainEntry.backupExam);
      const store = await this.services.texts();
      const names = await store.names(PlainEntry.backupExam);
      this.stored = undefined;
      this.layouts.forgetLastLists();
      await store.commit({ remove: names });
      this.stored = { store, names: new Set() };
    });
    this.chain = run.catch(() => undefined);
    return run;
  }
}

let appStore: ProgressBackupStore | undefined;

/** The app's one store, over the installed services; built on first use. */
function progress(): ProgressBackupStore {
  appStore ??= new ProgressBackupStore({
    session: {
      readPlain: (name) => sessionStore().readPlain(name),
      writePlain: (name, value) => sessionStore().writePlain(name, value),
      removePlain: (name) => sessionStore().removePlain(name),
    },
    texts: () => platform().texts.open(),
    files: () => platform().files(),
  });
  return appStore;
}

/**
 * Resolves true once stored. A failure stores nothing, so the last good backup stays
 * readable and the next second's tick simply tries again.
 */
export function saveBackup(backup: Backup): Promise<boolean> {
  return progress().saveBackup(backup);
}

/** None when nothing is stored; a stored text that is not a backup fails with the reason. */
export function readBackup(): Promise<Backup | undefined> {
  return progress().readBackup();
}

export function readBackupRest(): Promise<BackupRest | undefined> {
  return progress().readBackupRest();
}

export function removeBackup(): Promise<void> {
  return progress().removeBackup();
}

export async function savePendingUpload(pending: PendingUpload): Promise<void> {
  const files = await platform().files();
  const text = stringifyJson(await writePendingUpload(pending, files));
  await sessionStore().writePlain(PlainEntry.backupUploadExam, text);
}

export async function readPendingUpload(): Promise<PendingUpload | undefined> {
  const text = await sessionStore().readPlain(PlainEntry.backupUploadExam);
  return text === undefined ? undefined : pendingFromJson(parseJson(text));
}

export async function removePendingUpload(): Promise<void> {
  await sessionStore().removePlain(PlainEntry.backupUploadExam);
}
