import type { AnswerRecord } from '../src/model/AnswerRecord';

/** One answer row of the benchmarks; Node and the browser page insert the same bytes. */
export function benchAnswer(i: number, questionCount: number): AnswerRecord {
  return {
    soal_id: `Q-${i % questionCount}`,
    id_peserta: 'P-0001',
    exam_id: 'BENCH',
    is_skip: 0,
    longitude: 106.8166667,
    latitude: -6.2,
    duration: 30,
    created_by: 'P-0001',
    created_at: '2026-12-20 08:00:00',
    update_by: 'P-0001',
    update_at: '2026-12-20 08:00:00',
    soal_type: 'pg',
    id: `A-${i}`,
    pg_id: `Q-${i % questionCount}-A`,
  };
}
