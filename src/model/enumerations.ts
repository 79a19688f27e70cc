/**
 * The enumerations of the exam records. Each is read from its JSON name by exact
 * comparison; an unknown name falls back to the first-listed value so that a backup written
 * by another version still loads.
 */

export const DataStateStatus = {
  initial: 'initial',
  loading: 'loading',
  success: 'success',
  failed: 'failed',
  empty: 'empty',
  boarding: 'boarding',
} as const;
export type DataStateStatus = (typeof DataStateStatus)[keyof typeof DataStateStatus];

export const Segmented = {
  pg: 'pg',
  isian: 'isian',
  essay: 'essay',
  breakOne: 'breakOne',
  breakTwo: 'breakTwo',
} as const;
export type Segmented = (typeof Segmented)[keyof typeof Segmented];

export const StatusPotential = { good: 'good', warning: 'warning', danger: 'danger' } as const;
export type StatusPotential = (typeof StatusPotential)[keyof typeof StatusPotential];

export const ExamStatus = {
  uploaded: 'uploaded',
  processed: 'processed',
  others: 'others',
} as const;
export type ExamStatus = (typeof ExamStatus)[keyof typeof ExamStatus];

function byName<T extends string>(pairs: readonly (readonly [T, string])[], fallback: T) {
  const names = new Map(pairs);
  return {
    read(text: string | undefined): T {
      return pairs.find(([, name]) => name === text)?.[0] ?? fallback;
    },
    write(value: T): string {
      return names.get(value) ?? value;
    },
  };
}

const sameNames = <T extends string>(values: Readonly<Record<string, T>>) =>
  Object.values(values).map((value) => [value, value] as const);

export const dataStateStatusNames = byName(sameNames(DataStateStatus), DataStateStatus.initial);

/** The essay segment is "uraian" in JSON, the server's word, not the value's name. */
export const segmentedNames = byName<Segmented>(
  [
    [Segmented.pg, 'pg'],
    [Segmented.isian, 'isian'],
    [Segmented.essay, 'uraian'],
    [Segmented.breakOne, 'breakOne'],
    [Segmented.breakTwo, 'breakTwo'],
  ],
  Segmented.pg,
);

export const statusPotentialNames = byName(sameNames(StatusPotential), StatusPotential.good);

/** Derived from a schedule entry's status text; never written. */
export function examStatusOf(status: string | undefined): ExamStatus {
  if (status === 'processed') return ExamStatus.processed;
  if (status === 'uploaded') return ExamStatus.uploaded;
  return ExamStatus.others;
}
