import { jakartaWallClock } from './jakartaTime';

/** Demo participants and their schedule, laid out around the moment the server starts. */

export type Flavor = 'sd' | 'smp';

export interface ParticipantSeed {
  readonly nisn: string;
  /** Kept only so the demo credentials can be printed; the server stores the digest. */
  readonly password: string;
  readonly nama: string;
  readonly npsn: string;
  readonly sekolah: string;
  readonly alamat: string;
  readonly no_tlp: string;
  readonly email: string | null;
  /** The school's UTC offset in whole hours. */
  readonly gmt: number;
  /** The login carries a reset token until the password has been changed. */
  readonly mustChangePassword: boolean;
  /** A pupil with no exam on the schedule (the empty list). */
  readonly withoutSchedule?: boolean;
}

/** One schedule entry as the server sends it. */
export interface ScheduleEntry {
  id_jadwal_ujian: string;
  id_jadwal_ujian_peserta: string;
  tanggal_mulai: string;
  tanggal_akhir: string;
  batas_upload: string;
  nama_ujian: string;
  limit_skip: number;
  total_waktu: number;
  waktu_pg: number;
  waktu_isian_singkat: number;
  waktu_uraian: number;
  waktu_video: number;
  waktu_istirahat_1: number;
  waktu_istirahat_2: number;
  status: string;
  download_time: number;
  id_peserta: string;
}

export interface ExamPlan {
  readonly id: string;
  readonly nama_ujian: string;
  /** Fixture file in devserver/fixtures that the exam file is built from. */
  readonly fixture: string;
  readonly start: Date;
  readonly end: Date;
  readonly uploadDeadline: Date;
  readonly status: string;
  readonly durations: Durations;
}

interface Durations {
  readonly total_waktu: number;
  readonly waktu_pg: number;
  readonly waktu_istirahat_1: number;
  readonly waktu_isian_singkat: number;
  readonly waktu_istirahat_2: number;
  readonly waktu_uraian: number;
}

/** Short enough that a whole demo exam takes about eleven minutes. */
const DEMO_DURATIONS: Durations = {
  total_waktu: 15,
  waktu_pg: 180,
  waktu_istirahat_1: 30,
  waktu_isian_singkat: 180,
  waktu_istirahat_2: 30,
  waktu_uraian: 240,
};

const REAL_DURATIONS: Durations = {
  total_waktu: 90,
  waktu_pg: 1800,
  waktu_istirahat_1: 300,
  waktu_isian_singkat: 1200,
  waktu_istirahat_2: 300,
  waktu_uraian: 1800,
};

/** Status text of an exam that is neither uploaded nor processed. */
export const OPEN_STATUS = 'aktif';

const DEMO_PARTICIPANTS: Readonly<Record<Flavor, readonly ParticipantSeed[]>> = {
  sd: [
    {
      nisn: '0121234501',
      password: 'Sains2025',
      nama: 'Siti Aminah',
      npsn: '20219876',
      sekolah: 'SD Negeri 1 Sukamaju',
      alamat: 'Jl. Merdeka No. 10, Bandung',
      no_tlp: '022-7201234',
      email: 'siti.aminah@example.sch.id',
      gmt: 7,
      mustChangePassword: false,
    },
    {
      nisn: '0121234502',
      password: 'Awal2025',
      nama: 'Budi Santoso',
      npsn: '20219877',
      sekolah: 'SD Negeri 3 Cempaka',
      alamat: 'Jl. Cempaka Putih No. 4, Semarang',
      no_tlp: '024-8412233',
      email: null,
      gmt: 7,
      mustChangePassword: true,
    },
    {
      nisn: '0121234503',
      password: 'Kosong2025',
      nama: 'Rina Wulandari',
      npsn: '20219878',
      sekolah: 'SD Negeri 2 Melati',
      alamat: 'Jl. Melati No. 2, Bogor',
      no_tlp: '0251-8321100',
      email: 'rina.wulandari@example.sch.id',
      gmt: 7,
      mustChangePassword: false,
      withoutSchedule: true,
    },
  ],
  smp: [
    {
      nisn: '0091234501',
      password: 'Sains2025',
      nama: 'Andi Pratama',
      npsn: '40312345',
      sekolah: 'SMP Negeri 2 Makassar',
      alamat: 'Jl. Sultan Hasanuddin No. 21, Makassar',
      no_tlp: '0411-873456',
      email: 'andi.pratama@example.sch.id',
      gmt: 8,
      mustChangePassword: false,
    },
    {
      nisn: '0091234502',
      password: 'Awal2025',
      nama: 'Dewi Lestari',
      npsn: '20112233',
      sekolah: 'SMP Negeri 5 Yogyakarta',
      alamat: 'Jl. Malioboro No. 7, Yogyakarta',
      no_tlp: '0274-556677',
      email: null,
      gmt: 7,
      mustChangePassword: true,
    },
    {
      nisn: '0091234503',
      password: 'Kosong2025',
      nama: 'Yusuf Hidayat',
      npsn: '40312346',
      sekolah: 'SMP Negeri 4 Makassar',
      alamat: 'Jl. Pettarani No. 15, Makassar',
      no_tlp: '0411-442211',
      email: 'yusuf.hidayat@example.sch.id',
      gmt: 8,
      mustChangePassword: false,
      withoutSchedule: true,
    },
  ],
};

export function demoParticipants(flavor: Flavor): readonly ParticipantSeed[] {
  return DEMO_PARTICIPANTS[flavor];
}

const MINUTE = 60_000;

function shift(from: Date, minutes: number): Date {
  return new Date(from.getTime() + minutes * MINUTE);
}

/**
 * The five exams of a flavour: running now, starting soon, ended, uploaded and processed.
 * The running one started a minute before `startedAt`, so its download and start are open
 * at once.
 */
export function demoExams(flavor: Flavor, startedAt: Date): readonly ExamPlan[] {
  const prefix = flavor.toUpperCase();
  const fixture = `exam-ipa-${flavor}.json`;
  const plan = (
    n: number,
    nama_ujian: string,
    startMinutes: number,
    lengthMinutes: number,
    status: string,
    durations: Durations,
  ): ExamPlan => {
    const start = shift(startedAt, startMinutes);
    const end = shift(start, lengthMinutes);
    return {
      id: `${prefix}-IPA-0${n}`,
      nama_ujian,
      fixture,
      start,
      end,
      uploadDeadline: shift(end, 180),
      status,
      durations,
    };
  };
  return [
    plan(1, 'Simulasi Babak Penyisihan IPA', -1, 30, OPEN_STATUS, DEMO_DURATIONS),
    plan(2, 'Simulasi Babak Penyisihan IPA Sesi 2', 5, 30, OPEN_STATUS, DEMO_DURATIONS),
    plan(3, 'Latihan Terbimbing IPA', -180, 90, OPEN_STATUS, REAL_DURATIONS),
    plan(4, 'Uji Coba IPA 1', -24 * 60, 90, 'uploaded', REAL_DURATIONS),
    plan(5, 'Uji Coba IPA 2', -48 * 60, 90, 'processed', REAL_DURATIONS),
  ];
}

/** An exam of a test's own fixture, running now with the demo exam's times. */
export interface ExtraExam {
  readonly id: string;
  /** Fixture file in devserver/fixtures. */
  readonly fixture: string;
  readonly nama_ujian?: string;
}

export function extraExamPlan(exam: ExtraExam, startedAt: Date): ExamPlan {
  const start = shift(startedAt, -1);
  const end = shift(start, 30);
  return {
    id: exam.id,
    nama_ujian: exam.nama_ujian ?? exam.id,
    fixture: exam.fixture,
    start,
    end,
    uploadDeadline: shift(end, 180),
    status: OPEN_STATUS,
    durations: DEMO_DURATIONS,
  };
}

/** Download window before the start, in seconds. */
const DOWNLOAD_TIME = 3600;

export function scheduleEntry(exam: ExamPlan, participant: ParticipantSeed): ScheduleEntry {
  return {
    id_jadwal_ujian: exam.id,
    id_jadwal_ujian_peserta: `${exam.id}-${participant.nisn}`,
    tanggal_mulai: jakartaWallClock(exam.start),
    tanggal_akhir: jakartaWallClock(exam.end),
    batas_upload: jakartaWallClock(exam.uploadDeadline),
    nama_ujian: exam.nama_ujian,
    limit_skip: 3,
    ...exam.durations,
    waktu_video: 0,
    status: exam.status,
    download_time: DOWNLOAD_TIME,
    id_peserta: `PST-${participant.nisn}`,
  };
}
