import { Fields, int, nullable } from './fields';
import type { JsonObject } from './json';

/** A multiple-choice option: a "tb_pg" row or an option object inside a question. */
export interface PilihanGanda {
  readonly id?: string;
  /** Option text (HTML). */
  readonly isi?: string;
  readonly soalId?: string;
  readonly decrypted?: boolean;
}

export function readPilihanGanda(map: unknown): PilihanGanda {
  const f = new Fields('PilihanGanda', map);
  return {
    id: f.optText('id'),
    isi: f.optText('isi'),
    soalId: f.optText('soal_id'),
    decrypted: f.optBool('decrypted'),
  };
}

export function writePilihanGanda(option: PilihanGanda): JsonObject {
  const out: JsonObject = {
    isi: nullable(option.isi),
    soal_id: nullable(option.soalId),
    decrypted: nullable(option.decrypted),
  };
  if (option.id !== undefined) out.id = option.id;
  return out;
}

/** The statement of a short-answer question ("tb_pernyataan"); only its text is used. */
export interface StatementRecord {
  readonly id?: string;
  readonly pernyataan?: string;
  readonly decrypted?: boolean;
}

export function readStatementRecord(map: unknown): StatementRecord {
  const f = new Fields('StatementRecord', map);
  return {
    id: f.optText('id'),
    pernyataan: f.optText('pernyataan'),
    decrypted: f.optBool('decrypted'),
  };
}

/** A question: a "tb_soal" row of the exam file or a question object of a backup. */
export interface Soal {
  readonly id?: string;
  /** Question text (HTML). */
  readonly soal?: string;
  /** "pg", "isian_singkat" or "uraian". */
  readonly soal_type?: string;
  readonly minute?: number;
  readonly exam_id?: string;
  /** Weight; a real in the exam file. */
  readonly bobot?: number;
  readonly decrypted?: boolean;
  readonly no_soal?: number;
  /** Answered by photo only ("gambar_only" equal to 1). */
  readonly imageOnly: boolean;
  readonly textOnly: boolean;
  readonly id_pernyataan?: string;
  readonly isSkip?: number;
  readonly pg?: readonly PilihanGanda[];
  /** Statement text (HTML); copied in from "tb_pernyataan", never written. */
  readonly pernyataan?: string;
}

export function readSoal(map: unknown): Soal {
  const f = new Fields('Soal', map);
  return {
    id: f.optText('id'),
    soal: f.optText('soal'),
    soal_type: f.optText('soal_type'),
    minute: f.optInt('minute'),
    exam_id: f.optText('exam_id'),
    bobot: f.optReal('bobot'),
    decrypted: f.optBool('decrypted'),
    no_soal: f.optInt('no_soal'),
    imageOnly: f.isOne('gambar_only'),
    textOnly: f.isOne('text_only'),
    id_pernyataan: f.optText('id_pernyataan'),
    isSkip: f.optInt('isSkip'),
    pg: f.optList('pg', readPilihanGanda),
    pernyataan: f.optText('pernyataan'),
  };
}

export function writeSoal(soal: Soal): JsonObject {
  const out: JsonObject = {
    soal: nullable(soal.soal),
    soal_type: nullable(soal.soal_type),
    minute: int(soal.minute),
    exam_id: nullable(soal.exam_id),
    bobot: nullable(soal.bobot),
    decrypted: nullable(soal.decrypted),
    no_soal: int(soal.no_soal),
    gambar_only: soal.imageOnly ? 1n : 0n,
    text_only: soal.textOnly ? 1n : 0n,
  };
  if (soal.id !== undefined) out.id = soal.id;
  if (soal.id_pernyataan !== undefined) out.id_pernyataan = soal.id_pernyataan;
  if (soal.isSkip !== undefined) out.isSkip = BigInt(soal.isSkip);
  if (soal.pg !== undefined) out.pg = soal.pg.map(writePilihanGanda);
  return out;
}
