import { Fields, int, nullable } from './fields';
import type { JsonObject } from './json';

/** A photo attached to an answer: a "tb_trx_menjawab_file" row or an element of "images". */
export interface PhotoRecord {
  readonly id?: string;
  /** The photo's bytes in Base64. */
  readonly file?: string;
  readonly answer_id?: string;
  readonly path?: string;
  readonly upload_at?: string;
  readonly uploader?: string;
}

export function readPhotoRecord(map: unknown): PhotoRecord {
  const f = new Fields('PhotoRecord', map);
  return {
    id: f.optText('id'),
    file: f.optText('file'),
    answer_id: f.optText('answer_id'),
    path: f.optText('path'),
    upload_at: f.optText('upload_at'),
    uploader: f.optText('upload_by'),
  };
}

/** The uploader is read from "upload_by" and written as "update_by"; nothing ever sets it. */
export function writePhotoRecord(photo: PhotoRecord): JsonObject {
  const out: JsonObject = {
    file: nullable(photo.file),
    answer_id: nullable(photo.answer_id),
    path: nullable(photo.path),
    upload_at: nullable(photo.upload_at),
    update_by: nullable(photo.uploader),
  };
  if (photo.id !== undefined) out.id = photo.id;
  return out;
}

/** One answer or skip: a "tb_trx_menjawab" row, or an element of a backup's "skipAnswer". */
export interface AnswerRecord {
  readonly soal_id?: string;
  readonly id_peserta?: string;
  readonly exam_id?: string;
  /** 0 answered, 1 skipped. */
  readonly is_skip?: number;
  readonly longitude?: number;
  readonly latitude?: number;
  /** Seconds. */
  readonly duration?: number;
  readonly created_by?: string;
  /** "yyyy-MM-dd HH:mm:ss". */
  readonly created_at?: string;
  readonly update_by?: string;
  readonly update_at?: string;
  readonly soal_type?: string;
  readonly id?: string;
  readonly pg_id?: string;
  readonly esai?: string;
  readonly images?: readonly PhotoRecord[];
}

/**
 * Only skip records of a backup are ever read back, and they need just these keys; the
 * position, duration and stamps are made afresh when the question is answered.
 */
export function readAnswerRecord(map: unknown): AnswerRecord {
  const f = new Fields('AnswerRecord', map);
  return {
    id: f.optText('id'),
    esai: f.optText('esai'),
    soal_type: f.optText('soal_type'),
    pg_id: f.optText('pg_id'),
    soal_id: f.optText('soal_id'),
    is_skip: f.optInt('is_skip'),
    images: f.optList('images', readPhotoRecord),
  };
}

/** Also the column map of the answer insert, which is why a record with images cannot be inserted. */
export function writeAnswerRecord(answer: AnswerRecord): JsonObject {
  const out: JsonObject = {
    soal_id: nullable(answer.soal_id),
    id_peserta: nullable(answer.id_peserta),
    exam_id: nullable(answer.exam_id),
    is_skip: int(answer.is_skip),
    longitude: nullable(answer.longitude),
    latitude: nullable(answer.latitude),
    duration: int(answer.duration),
    created_by: nullable(answer.created_by),
    created_at: nullable(answer.created_at),
    update_by: nullable(answer.update_by),
    update_at: nullable(answer.update_at),
    soal_type: nullable(answer.soal_type),
  };
  if (answer.id !== undefined) out.id = answer.id;
  if (answer.pg_id !== undefined) out.pg_id = answer.pg_id;
  if (answer.esai !== undefined) out.esai = answer.esai;
  if (answer.images !== undefined) out.images = answer.images.map(writePhotoRecord);
  return out;
}

/**
 * An answer given at a time-up that the exam file did not take: kept in the progress record,
 * whole (position, duration and stamps included), with its photos, until it is written.
 */
export interface KeptAnswer {
  readonly answer: AnswerRecord;
  readonly photos: readonly PhotoRecord[];
}

export function readKeptAnswer(map: unknown): KeptAnswer {
  const f = new Fields('KeptAnswer', map);
  return {
    answer: {
      soal_id: f.optText('soal_id'),
      id_peserta: f.optText('id_peserta'),
      exam_id: f.optText('exam_id'),
      is_skip: f.optInt('is_skip'),
      longitude: f.optReal('longitude'),
      latitude: f.optReal('latitude'),
      duration: f.optInt('duration'),
      created_by: f.optText('created_by'),
      created_at: f.optText('created_at'),
      update_by: f.optText('update_by'),
      update_at: f.optText('update_at'),
      soal_type: f.optText('soal_type'),
      id: f.optText('id'),
      pg_id: f.optText('pg_id'),
      esai: f.optText('esai'),
    },
    photos: f.optList('images', readPhotoRecord) ?? [],
  };
}

/** The answer's own keys with its photos as "images", as a skip record would carry them. */
export function writeKeptAnswer(kept: KeptAnswer): JsonObject {
  return writeAnswerRecord({ ...kept.answer, images: kept.photos });
}
