import { type DateTime, toIsoText } from './dateTimeFields';
import { examStatusOf, type ExamStatus } from './enumerations';
import { Fields, int, nullable, readList } from './fields';
import type { JsonObject } from './json';

/** One exam of the participant's schedule, as the server sends it. */
export interface ExamSchedule {
  /** Names the question-bank file and is the exam_id of every answer. */
  readonly id_jadwal_ujian?: string;
  /** This participant's place in the exam; sent with the upload. */
  readonly id_jadwal_ujian_peserta?: string;
  /** Wall-clock times of the server's zone. */
  readonly tanggal_mulai?: DateTime;
  readonly tanggal_akhir?: DateTime;
  readonly batas_upload?: DateTime;
  readonly nama_ujian?: string;
  readonly limit_skip?: number;
  /** Minutes. */
  readonly total_waktu?: number;
  /** Segment and break durations, in seconds; no break duration means no break. */
  readonly waktu_pg?: number;
  readonly waktu_isian_singkat?: number;
  readonly waktu_uraian?: number;
  readonly waktu_video?: number;
  readonly waktu_istirahat_1?: number;
  readonly waktu_istirahat_2?: number;
  readonly status?: string;
  /** Seconds before the start from which the exam file may be downloaded. */
  readonly download_time?: number;
  readonly id_peserta?: string;
}

export function readExamSchedule(map: unknown): ExamSchedule {
  const f = new Fields('ExamSchedule', map);
  return {
    id_jadwal_ujian: f.optText('id_jadwal_ujian'),
    id_jadwal_ujian_peserta: f.optText('id_jadwal_ujian_peserta'),
    tanggal_mulai: f.optDateTime('tanggal_mulai'),
    tanggal_akhir: f.optDateTime('tanggal_akhir'),
    batas_upload: f.optDateTime('batas_upload'),
    nama_ujian: f.optText('nama_ujian'),
    limit_skip: f.optInt('limit_skip'),
    total_waktu: f.optInt('total_waktu'),
    waktu_pg: f.optInt('waktu_pg'),
    waktu_isian_singkat: f.optInt('waktu_isian_singkat'),
    waktu_uraian: f.optInt('waktu_uraian'),
    waktu_video: f.optInt('waktu_video'),
    waktu_istirahat_1: f.optInt('waktu_istirahat_1'),
    waktu_istirahat_2: f.optInt('waktu_istirahat_2'),
    status: f.optText('status'),
    download_time: f.optInt('download_time'),
    id_peserta: f.optText('id_peserta'),
  };
}

/** The schedule reply's data, in the server's order; one bad entry fails the list. */
export function readScheduleList(value: unknown): ExamSchedule[] {
  return readList('ExamSchedule list', value, readExamSchedule);
}

const dateTimeOrNull = (value: DateTime | undefined): string | null =>
  value === undefined ? null : toIsoText(value);

export function writeExamSchedule(exam: ExamSchedule): JsonObject {
  return {
    id_jadwal_ujian: nullable(exam.id_jadwal_ujian),
    id_jadwal_ujian_peserta: nullable(exam.id_jadwal_ujian_peserta),
    tanggal_mulai: dateTimeOrNull(exam.tanggal_mulai),
    tanggal_akhir: dateTimeOrNull(exam.tanggal_akhir),
    batas_upload: dateTimeOrNull(exam.batas_upload),
    nama_ujian: nullable(exam.nama_ujian),
    limit_skip: int(exam.limit_skip),
    total_waktu: int(exam.total_waktu),
    waktu_pg: int(exam.waktu_pg),
    waktu_isian_singkat: int(exam.waktu_isian_singkat),
    waktu_uraian: int(exam.waktu_uraian),
    waktu_video: int(exam.waktu_video),
    waktu_istirahat_1: int(exam.waktu_istirahat_1),
    waktu_istirahat_2: int(exam.waktu_istirahat_2),
    status: nullable(exam.status),
    download_time: int(exam.download_time),
    id_peserta: nullable(exam.id_peserta),
  };
}

export function examStatus(exam: ExamSchedule): ExamStatus {
  return examStatusOf(exam.status);
}
