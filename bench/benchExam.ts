import { bankBytes, questionRow } from '../src/testing/bankFileTesting';

// An exam of 200 questions whose texts carry inline pictures, about 5 MB in all: the size of
// a real download on the phone. Larger exams (photos of experiments, audio) have bigger
// pictures, not more questions.
export const questionCount = 200;

export function examBank(megabytes = 5): Uint8Array {
  const pictureText = `<p><img src="data:image/png;base64,${'iVBORw0KGgo'.repeat(Math.round(460 * megabytes))}"></p>`;
  const kinds = ['pg', 'pg', 'pg', 'isian_singkat', 'uraian'] as const;
  const numbers = Array.from({ length: questionCount }, (_, i) => i);
  const kindOf = (i: number) => kinds[i % kinds.length] ?? 'uraian';
  return bankBytes({
    questions: numbers.map((i) =>
      questionRow({
        id: `Q-${i}`,
        soal: `<p>Soal ${i + 1}</p>${pictureText}`,
        soal_type: kindOf(i),
        id_pernyataan: `PN-${i}`,
        no_soal: BigInt(i + 1),
      }),
    ),
    options: numbers
      .filter((i) => kindOf(i) === 'pg')
      .flatMap((i) =>
        ['A', 'B', 'C', 'D'].map((l) => ({ id: `Q-${i}-${l}`, isi: l, soal_id: `Q-${i}` })),
      ),
    statements: numbers
      .filter((i) => kindOf(i) === 'isian_singkat')
      .map((i) => ({ id: `PN-${i}`, pernyataan: '<p>Pernyataan</p>' })),
  });
}
