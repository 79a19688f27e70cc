import { type Backup, writeBackup } from '#/model/Backup';
import { encodeBase64 } from '#/platform/base64';
import { type JsonValue, stringifyJson } from '#/model/json';
import type { PhotoFile } from '#/model/PhotoFile';
import { photoText, rememberPhotoText } from '#/model/PhotoFile';
import { writeAnswerRecord } from '#/model/AnswerRecord';
import { type Soal, writeSoal } from '#/model/Soal';
import type { FileReader } from '#/platform/files/types';

/**
 * The backup's JSON text cut where its structure allows: every question, skip record and
 * photo is a part of its own, named by a digest of its text, and the rest (the exam and the
 * counters, about a kilobyte) is written out around them. A question's text never changes
 * during an attempt, so it is encoded and digested once; a tick then writes only the small
 * rest and the list of part names. Read back, the parts give exactly the text the whole
 * writer produces.
 */

/** A piece of the text as written, or a list whose elements are the named parts. */
export type LayoutItem = string | readonly string[];

export interface BackupLayout {
  readonly items: readonly LayoutItem[];
  /** The text of every part the items name. */
  readonly parts: ReadonlyMap<string, string>;
  /** The record's lists; the same lists give the same parts. */
  readonly lists: readonly (readonly object[])[];
}

interface Part {
  readonly name: string;
  readonly text: string;
}

/** The lists of the record in the writer's key order; each is empty in the written rest. */
const listKeys = ['pg', 'isian', 'essay', 'skipSoal', 'skipAnswer', 'currentFiles'] as const;

/** 128 bits as a name: plenty to tell a few hundred parts apart, and the list stays short. */
function nameOf(bits: Uint8Array): string {
  return encodeBase64(bits).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

async function digest(text: string): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return nameOf(new Uint8Array(hash, 0, 16));
}

function randomName(): string {
  return nameOf(crypto.getRandomValues(new Uint8Array(16)));
}

/** Work between two of the page's tasks while a list is written. */
const sliceMs = 20;

/** The page's next task: input and painting waiting meanwhile go first. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The same JSON, key order included: the two write the same text. */
function sameJson(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => sameJson(item, b[i] as JsonValue))
    );
  }
  const keys = Object.keys(a);
  const otherKeys = Object.keys(b);
  return (
    keys.length === otherKeys.length &&
    keys.every(
      (key, i) => key === otherKeys[i] && sameJson(a[key] as JsonValue, b[key] as JsonValue),
    )
  );
}

async function partOf(text: string): Promise<Part> {
  return { name: await digest(text), text };
}

export class BackupLayoutWriter {
  /** Questions and skip records by identity: the engine keeps the same objects all along. */
  private readonly records = new WeakMap<object, Promise<Part>>();
  /** Whole lists by identity: the question lists never change, the skip lists seldom. */
  private readonly lists = new WeakMap<readonly object[], Promise<Part[]>>();
  /**
   * The questions of a record read back, by id, in their written form with their part. A
   * resumed attempt takes each question's content from the bank again, new objects whose
   * written form (the statement is not written) is the same; comparing it is cheap, writing
   * and digesting every question again took a quarter of a second on a slow phone.
   */
  private readonly storedQuestions = new Map<string, { written: JsonValue; part: Part }>();
  /**
   * The lists of the last layout, with their part names and texts. Most saves keep every
   * list as it was; they then take these as they are instead of naming the few hundred parts
   * again, the largest piece of a second's save in its script.
   */
  private lastLists:
    | {
        readonly lists: readonly (readonly object[])[];
        readonly names: readonly (readonly string[])[];
        readonly parts: ReadonlyMap<string, string>;
      }
    | undefined;

  /** A part that cannot be written (a photo that cannot be read) is tried again next time. */
  private recordPart(
    record: object,
    write: () => string | Promise<string>,
    named: (text: string) => Promise<Part> = partOf,
  ): Promise<Part> {
    let part = this.records.get(record);
    if (part === undefined) {
      // A text at hand is encoded at once, so that a slice of `listParts` counts its cost.
      let pending: Promise<Part>;
      try {
        const text = write();
        pending = typeof text === 'string' ? named(text) : text.then(named);
      } catch (error) {
        pending = Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      pending.catch(() => {
        if (this.records.get(record) === pending) this.records.delete(record);
      });
      part = pending;
      this.records.set(record, part);
    }
    return part;
  }

  /**
   * When the slice being written began. The lists a save writes share it: each with a slice
   * of its own, the first save's three question lists made one task of some 70 ms on a slow
   * phone.
   */
  private sliceStart = performance.now();

  /**
   * A new list is written in slices with the page's own tasks between them: the first save
   * of an attempt serialises every question, a quarter of a second in one piece on a slow
   * phone, right after the first question shows.
   */
  private listParts<T extends object>(
    list: readonly T[],
    write: (record: T) => string,
    stored: (record: T) => Part | undefined = () => undefined,
  ) {
    let parts = this.lists.get(list);
    if (parts === undefined) {
      parts = (async () => {
        const written: Promise<Part>[] = [];
        for (const record of list) {
          if (performance.now() - this.sliceStart > sliceMs) {
            await nextTask();
            this.sliceStart = performance.now();
          }
          if (!this.records.has(record)) {
            const known = stored(record);
            if (known !== undefined) this.records.set(record, Promise.resolve(known));
          }
          written.push(this.recordPart(record, () => write(record)));
        }
        return Promise.all(written);
      })();
      this.lists.set(list, parts);
    }
    return parts;
  }

  /**
   * Each photo once: a photo added to the strip leaves the others' parts as they were. A
   * photo's part takes a random name, not a digest of its text: a photo never changes, so
   * one name serves it all along, and hashing its megabytes of Base64 took a tenth of a
   * second a photo on a slow phone, in the second the pupil presses "Jawab".
   */
  private photoParts(list: readonly PhotoFile[], files: FileReader): Promise<Part[]> {
    return Promise.all(
      list.map((photo) =>
        this.recordPart(
          photo,
          async () => stringifyJson(await photoText(photo, files)),
          (text) => Promise.resolve({ name: randomName(), text }),
        ),
      ),
    );
  }

  /**
   * The records of a backup read back from the store, element by element, take the parts
   * they were read from. The first save of a resumed attempt then writes only the rest: the
   * question texts as the JSON reader hands them back are slow to serialise again (seconds
   * for an exam with pictures, on a slow phone), and their digests are stored already.
   */
  rememberStored(
    backup: Backup,
    items: readonly LayoutItem[],
    parts: ReadonlyMap<string, string>,
  ): void {
    const named = items.filter((item) => typeof item !== 'string');
    const { pg, isian, essay, skipSoal, skipAnswer, currentFiles } = backup;
    const questionLists = [pg, isian, essay, skipSoal];
    [...questionLists, skipAnswer, currentFiles].forEach((list, i) => {
      const names = named[i];
      if (names?.length !== list.length) return;
      list.forEach((record, j) => {
        const name = names[j] ?? '';
        const text = parts.get(name);
        if (text === undefined) return;
        this.records.set(record, Promise.resolve({ name, text }));
        if (i < questionLists.length) {
          const soal = record as Soal;
          if (soal.id !== undefined) {
            this.storedQuestions.set(soal.id, { written: writeSoal(soal), part: { name, text } });
          }
        }
      });
    });
    currentFiles.forEach((photo, j) => {
      const text = parts.get(named[listKeys.indexOf('currentFiles')]?.[j] ?? '');
      const value: unknown = text === undefined ? undefined : JSON.parse(text);
      if (typeof value === 'string') rememberPhotoText(photo, value);
    });
  }

  /** Lets go of the last layout's lists, their questions and photos, once the record ends. */
  forgetLastLists(): void {
    this.lastLists = undefined;
  }

  async layout(backup: Backup, files: FileReader): Promise<BackupLayout> {
    const { pg, isian, essay, skipSoal, skipAnswer, currentFiles } = backup;
    const lists = [pg, isian, essay, skipSoal, skipAnswer, currentFiles];
    let known = this.lastLists;
    if (known === undefined || !known.lists.every((list, i) => list === lists[i])) {
      const soalText = (q: Soal) => stringifyJson(writeSoal(q));
      const storedSoal = (q: Soal) => {
        const stored = q.id === undefined ? undefined : this.storedQuestions.get(q.id);
        return stored && sameJson(stored.written, writeSoal(q)) ? stored.part : undefined;
      };
      const partLists: Part[][] = await Promise.all([
        this.listParts(pg, soalText, storedSoal),
        this.listParts(isian, soalText, storedSoal),
        this.listParts(essay, soalText, storedSoal),
        this.listParts(skipSoal, soalText, storedSoal),
        this.listParts(skipAnswer, (a) => stringifyJson(writeAnswerRecord(a))),
        this.photoParts(currentFiles, files),
      ]);
      const parts = new Map<string, string>();
      const names = partLists.map((list) =>
        list.map((part) => {
          parts.set(part.name, part.text);
          return part.name;
        }),
      );
      known = { lists, names, parts };
      this.lastLists = known;
    }
    const rest = stringifyJson(
      await writeBackup(
        { ...backup, pg: [], isian: [], essay: [], skipSoal: [], skipAnswer: [], currentFiles: [] },
        files,
      ),
    );
    const items: LayoutItem[] = [];
    let at = 0;
    listKeys.forEach((key, i) => {
      const marker = `,${JSON.stringify(key)}:[]`;
      const found = rest.indexOf(marker, at);
      if (found < 0) throw new Error(`The backup writer no longer writes "${key}" as expected`);
      const listStart = found + marker.length - 2;
      items.push(rest.slice(at, listStart));
      items.push(known.names[i] ?? []);
      at = listStart + 2;
    });
    items.push(rest.slice(at));
    return { items, parts: known.parts, lists };
  }
}

/** The text the layout stands for. */
export function assembleText(items: readonly LayoutItem[], parts: ReadonlyMap<string, string>) {
  let text = '';
  for (const item of items) {
    if (typeof item === 'string') {
      text += item;
      continue;
    }
    text += '[';
    item.forEach((name, i) => {
      const part = parts.get(name);
      if (part === undefined) throw new Error(`The progress backup lacks its part ${name}`);
      text += i === 0 ? part : `,${part}`;
    });
    text += ']';
  }
  return text;
}

/** A list of part names as JSON, by identity: a save that keeps a list keeps its names. */
const namesJson = new WeakMap<readonly string[], string>();

/**
 * The list of items as stored: a JSON text of the app's own, with a version. The same text
 * as `JSON.stringify({ v: 1, items })`, with each list of names written once.
 */
export function writeLayout(items: readonly LayoutItem[]): string {
  let text = '{"v":1,"items":[';
  items.forEach((item, i) => {
    if (i > 0) text += ',';
    if (typeof item === 'string') {
      text += JSON.stringify(item);
      return;
    }
    let json = namesJson.get(item);
    if (json === undefined) {
      json = JSON.stringify(item);
      namesJson.set(item, json);
    }
    text += json;
  });
  return `${text}]}`;
}

function isItem(value: unknown): value is LayoutItem {
  return (
    typeof value === 'string' ||
    (Array.isArray(value) && value.every((name) => typeof name === 'string'))
  );
}

export function readLayout(text: string): LayoutItem[] {
  const value: unknown = JSON.parse(text);
  if (typeof value === 'object' && value !== null && 'v' in value && 'items' in value) {
    const { v, items } = value;
    if (v === 1 && Array.isArray(items) && items.every(isItem)) return items;
  }
  throw new Error('The progress backup has a list of parts this version cannot read');
}

/** The names of the parts the items use, once each. */
export function partNames(items: readonly LayoutItem[]): string[] {
  const names = new Set<string>();
  for (const item of items) if (typeof item !== 'string') for (const name of item) names.add(name);
  return [...names];
}
