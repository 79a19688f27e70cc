// A page for the progress backup benchmark: one tick of the whole-exam clock as the plain
// design does it (the whole record serialised and written to the preference store) and as
// the app does it (ProgressBackupStore over the IndexedDB text store), on a record of 200
// questions with 5 MB of pictures. The Node side measures the main thread. Never built.
import { ProgressBackupStore } from '#/storage/progressBackup';
import { type Backup, copyBackup, writeBackup } from '#/model/Backup';
import { DataStateStatus, Segmented, StatusPotential } from '#/model/enumerations';
import { parseOwnJson, stringifyJson } from '#/model/json';
import type { Soal } from '#/model/Soal';
import { webPreferences } from '#/platform/preferences/web';
import type { PreferenceStore } from '#/platform/preferences/types';
import { webTextStore } from '#/platform/textStore/web';
import type { TextStore } from '#/platform/textStore/types';
import { median } from '../../bench/median';

/**
 * `none` measures what a tick costs the measurement itself; `bare` commits a text of the
 * tick's size to the same store by itself, the least a durable save a second can cost.
 */
export type Design = 'none' | 'bare' | 'plain' | 'parts';

export interface BackupBench {
  prepare(questionCount: number): Promise<number>;
  /** One tick; the characters handed to storage. */
  tick(design: Design): Promise<number>;
  /** Ticks every second for `seconds`; how many saves were asked for and how many landed. */
  run(seconds: number): Promise<{ ticks: number; landed: number; slowest: number }>;
  check(): Promise<boolean>;
  /**
   * The stored record's text parsed `rounds` times each way, in turn: the app's parse, and
   * the engine's bare `JSON.parse` of the same text. Medians in ms.
   */
  parse(rounds: number): Promise<{ chars: number; app: number; bare: number }>;
}

declare global {
  interface Window {
    backupBench: BackupBench;
  }
}

const picture = `<p><img src="data:image/png;base64,${'iVBORw0KGgo'.repeat(2300)}"></p>`;
const kinds = ['pg', 'pg', 'pg', 'isian_singkat', 'uraian'] as const;
const noFiles = { read: () => Promise.reject(new Error('no photo files here')) };

let backup: Backup;
let preferences: PreferenceStore;
let texts: TextStore;
let store: ProgressBackupStore;
let written = 0;
let second = 0;
/** The last tick's characters written by the app's design: the bare commit's size. */
let tickChars = 6000;

function question(i: number): Soal {
  const kind = kinds[i % kinds.length] ?? 'uraian';
  return {
    id: `Q-${i}`,
    soal: `<p>Soal ${i + 1}</p>${picture}`,
    soal_type: kind,
    exam_id: 'BENCH',
    minute: 1,
    bobot: 1,
    no_soal: i + 1,
    imageOnly: false,
    textOnly: false,
    pg:
      kind === 'pg'
        ? ['A', 'B', 'C', 'D'].map((l) => ({ id: `Q-${i}-${l}`, isi: l, soalId: `Q-${i}` }))
        : undefined,
  };
}

/** What the clocks change every second, and now and then a skip. */
function nextBackup(): Backup {
  second++;
  let changes: Partial<Backup> = {
    totalTime: 5400 - second,
    currentTime: 600 - second,
    latestBackup: `2026-12-20 08:${String(Math.floor(second / 60) % 60).padStart(2, '0')}:${String(second % 60).padStart(2, '0')}`,
  };
  if (second % 10 === 0) {
    const q = backup.pg[(second / 10) % backup.pg.length]!;
    changes = {
      ...changes,
      skipSoal: [...backup.skipSoal, q],
      skipAnswer: [
        ...backup.skipAnswer,
        { id: `S-${second}`, soal_id: q.id, soal_type: 'pg', is_skip: 1, pg_id: `${q.id}-A` },
      ],
    };
  }
  backup = copyBackup(backup, changes);
  return backup;
}

window.backupBench = {
  async prepare(questionCount) {
    const questions = Array.from({ length: questionCount }, (_, i) => question(i));
    backup = {
      exam: { id_jadwal_ujian: 'BENCH', nama_ujian: 'Benchmark', total_waktu: 90 },
      segmented: [Segmented.pg, Segmented.isian, Segmented.essay],
      status: DataStateStatus.success,
      currentSegmented: 0,
      currentSoal: 0,
      pg: questions.filter((q) => q.soal_type === 'pg'),
      isian: questions.filter((q) => q.soal_type === 'isian_singkat'),
      essay: questions.filter((q) => q.soal_type === 'uraian'),
      skipSoal: [],
      skipAnswer: [],
      countAnswer: 0,
      countPg: 120,
      countIsian: 40,
      countEssay: 40,
      totalSoal: questionCount,
      isWaiting: false,
      currentFiles: [],
      countDownTime: '00:10:00',
      statusPotential: StatusPotential.good,
      currentTime: 600,
      totalTime: 5400,
      changeUTCCount: 1,
      latestBackup: '2026-12-20 08:00:00',
    };
    preferences = await webPreferences.open();
    const inner = await webTextStore.open();
    texts = {
      read: (names) => inner.read(names),
      names: (prefix) => inner.names(prefix),
      commit: (change) => {
        for (const [, text] of change.put ?? []) written += text.length;
        return inner.commit(change);
      },
    };
    store = new ProgressBackupStore({
      session: {
        readPlain: (name) => Promise.resolve(preferences.getString(name)),
        writePlain: (name, value) => {
          written += value.length;
          return preferences.setString(name, value);
        },
        removePlain: (name) => preferences.remove(name),
      },
      texts: () => Promise.resolve(texts),
      files: () => Promise.resolve(noFiles),
    });
    // The first save of an attempt writes every question once; it is not a tick.
    await store.saveBackup(backup);
    return (await store.readBackupText())?.length ?? 0;
  },
  async tick(design) {
    if (design === 'none') return 0;
    if (design === 'bare') {
      const text = `${second}`.padEnd(tickChars, '.');
      await texts.commit({ put: [['bench_bare', text]] });
      return text.length;
    }
    const next = nextBackup();
    if (design === 'plain') {
      const text = stringifyJson(await writeBackup(next, noFiles));
      await preferences.setString('bench_plain_backup', text);
      return text.length;
    }
    const before = written;
    await store.saveBackup(next);
    tickChars = written - before;
    return tickChars;
  },
  run(seconds) {
    return new Promise((resolve) => {
      let ticks = 0;
      let landed = 0;
      let slowest = 0;
      const timer = setInterval(() => {
        ticks++;
        const started = performance.now();
        void store.saveBackup(nextBackup()).then(() => {
          landed++;
          slowest = Math.max(slowest, performance.now() - started);
          if (ticks >= seconds && landed >= ticks) resolve({ ticks, landed, slowest });
        });
        if (ticks >= seconds) clearInterval(timer);
      }, 1000);
    });
  },
  async check() {
    return (await store.readBackupText()) === stringifyJson(await writeBackup(backup, noFiles));
  },
  async parse(rounds) {
    const text = (await store.readBackupText()) ?? '';
    const timed = (parse: () => unknown) => {
      const started = performance.now();
      parse();
      return performance.now() - started;
    };
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < rounds; i++) {
      app.push(timed(() => parseOwnJson(text)));
      bare.push(timed(() => JSON.parse(text)));
    }
    return { chars: text.length, app: median(app), bare: median(bare) };
  },
};

document.getElementById('status')!.textContent = 'ready';
