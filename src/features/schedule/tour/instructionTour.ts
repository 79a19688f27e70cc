/*
 * Supplies three sample questions and runs a guided tour over the mock-up that shows them.
 * tourStep works as a table: from the active anchor and the tour state it returns the bubble's
 * text and the BACK and NEXT moves as data. InstructionTour.move carries out such a move, changing
 * the tour state and the active anchor either together or in two parts with a delay between. The
 * screen registers its elements by anchor name, so the overlay can find the one to highlight.
 * begin shows the first bubble, and close stops a move that is still waiting.
 */
import { StateHolder } from '#/ui/state';
import { every, type Ticker } from '#/platform/clock';

/** The built-in sample exam and the guided tour over its mock-up. Nothing here is recorded. */

export type SampleType = 'pg' | 'isian_singkat' | 'uraian';

/**
 * In the samples, options is filled for pg alone and statement for isian_singkat alone; otherwise
 * they are an empty list and undefined.
 */
export interface SampleSegment {
  readonly type: SampleType;
  readonly question: string;
  readonly options: readonly string[];
  readonly statement: string | undefined;
}

const arial = (text: string): string => `<span style="font-family: arial;">${text}</span>`;
const questionText = (lead: string, question: string): string =>
  `<p>${arial(lead)}${arial(question)}</p>`;

/** Built fresh for every opening of the screen. */
export function sampleSegments(): readonly SampleSegment[] {
  // The order is the tour's script: segment 0 shows the options, 1 the statement and the answer
  // box, 2 the camera and the last confirm. The length must match segmentCount in
  // initialTourState.
  return [
    {
      type: 'pg',
      question: questionText(
        'Ini contoh soal Pilihan Jamak. ',
        'Berikut ini merupakan ciri-ciri yang dimiliki oleh kelompok Protista adalah…',
      ),
      options: ['Prokariotik', 'Eukariotik', 'Makroskopis', 'Multiseluler'].map(arial),
      statement: undefined,
    },
    {
      type: 'isian_singkat',
      question: questionText(
        'Ini contoh soal Isian Singkat. ',
        'Panjang tangensial dari aliansi eksternal adalah…',
      ),
      options: [],
      statement: arial(
        [
          'Dua lingkaran diketahui, pusatnya adalah P dan Q, dengan jarak PQ = 26 ',
          'cm. Panjang jari-jari lingkaran satu demi satu dengan titik tengah P = 8',
          ' cm dan titik tengah Q = 18 cm.',
        ].join('<br>'),
      ),
    },
    {
      type: 'uraian',
      question: questionText(
        'Ini contoh soal Uraian. ',
        'Berikan contoh bahwa geologi dapat memengaruhi perubahan spasial dan interaksi antar ruang…',
      ),
      options: [],
      statement: undefined,
    },
  ];
}

export const segmentName = (type: SampleType): string =>
  type === 'pg' ? 'Pilihan Jamak' : type === 'isian_singkat' ? 'Isian Singkat' : 'Uraian';

/**
 * TourAnchor is derived from this list, so a new anchor is added here and then needs a case in
 * tourStep.
 */
export const tourAnchors = [
  'totalTimer',
  'answeredInfo',
  'questionType',
  'segmentTimer',
  'statement',
  'question',
  'options',
  'answerInput',
  'camera',
  'waitingCard',
  'confirm',
  'skip',
  'uploadPage',
  'uploadButton',
] as const;
export type TourAnchor = (typeof tourAnchors)[number];

export interface TourState {
  readonly segmentIndex: number;
  readonly questionIndex: number;
  readonly segmentCount: number;
  readonly answeredCount: number;
  readonly waiting: boolean;
  readonly uploadShown: boolean;
  readonly selectedOption: string | undefined;
}

export const initialTourState: TourState = {
  segmentIndex: 0,
  questionIndex: 0,
  segmentCount: 3,
  answeredCount: 0,
  waiting: false,
  uploadShown: false,
  selectedOption: undefined,
};

/**
 * Indexes start at 0: with 3 segments, index 2 is the last, as 2 + 1 equals 3.
 */
export const isLastSegment = (s: TourState): boolean => s.segmentIndex + 1 === s.segmentCount;

/** The tour delay between a change of the mock-up and the bubble on what it drew. */
export const tourDelayMs = 500;

/**
 * One press of BACK or NEXT: the change made at once, then the anchor to go to, after
 * `tourDelayMs` when `delayed` (with `later` applied just before going), else at once.
 */
export interface TourMove {
  readonly now?: (s: TourState) => TourState;
  /**
   * Gets the state as it is at the end of the delay; move ignores it on a step that is not
   * delayed.
   */
  readonly later?: (s: TourState) => TourState;
  readonly delayed?: boolean;
  readonly goTo: TourAnchor | 'finish';
}

export interface TourStep {
  readonly text: string;
  readonly back: TourMove | undefined;
  readonly next: TourMove;
}

/**
 * A plain step: the mock-up stays and the bubble moves at once.
 */
const go = (goTo: TourAnchor | 'finish'): TourMove => ({ goTo });
const segmentBy =
  (delta: number) =>
  (s: TourState): TourState => ({ ...s, segmentIndex: s.segmentIndex + delta });

/** The bubble of an anchor, by the tour state at the moment it is shown. */
export function tourStep(anchor: TourAnchor, s: TourState): TourStep {
  // There is no default case: under strict checks, an anchor without a case keeps the function
  // from compiling.
  switch (anchor) {
    case 'totalTimer':
      return {
        text: 'Hitung mundur waktu total ujian',
        back: undefined,
        next: go('answeredInfo'),
      };
    case 'answeredInfo':
      return {
        text: 'Menginformasikan jumlah soal yang telah di klik JAWAB per Jumlah Soal pada Ujian ini.',
        back: go('totalTimer'),
        next: go('questionType'),
      };
    case 'questionType':
      return {
        text: 'Tipe soal yang sedang ditampilkan.',
        back: go('answeredInfo'),
        next: go('segmentTimer'),
      };
    case 'segmentTimer':
      return { text: 'Hitung mundur waktu Sesi', back: go('questionType'), next: go('question') };
    case 'question':
      return { text: 'Pertanyaan.', back: go('segmentTimer'), next: go('options') };
    case 'options':
      return {
        text: 'Pilih salah satu untuk menjawab soal Pilihan Jamak.',
        back: go('question'),
        next: go('confirm'),
      };
    // Met twice on the way: on segment 0 after options, and on segment 2 after camera, where NEXT
    // opens the upload page instead of the waiting card.
    case 'confirm':
      return isLastSegment(s)
        ? {
            text: 'Klik, untuk mengakhiri sesi ujian',
            back: go('camera'),
            next: { now: (t) => ({ ...t, uploadShown: true }), goTo: 'uploadPage' },
          }
        : {
            text: 'Klik untuk menkonfirmasi Jawaban Anda (Ket: Soal tidak dapat dilihat kembali maupun dikoreksi).',
            back: go('options'),
            next: { now: (t) => ({ ...t, waiting: true }), delayed: true, goTo: 'waitingCard' },
          };
    case 'waitingCard':
      return {
        text: 'Apabila sesi sudah selesai dikerjakan dan masih ada sisa waktu maka akan menunggu hingga sesi berikutnya.',
        back: { now: (t) => ({ ...t, waiting: false }), delayed: true, goTo: 'confirm' },
        next: {
          // Goes out in one emit with the new anchor, so the statement of segment 1 is drawn in
          // the same render as its bubble.
          now: (t) => ({ ...t, waiting: false, segmentIndex: t.segmentIndex + 1 }),
          goTo: 'statement',
        },
      };
    case 'statement':
      return {
        text: 'Pernyataan untuk tipe soal Isian Singkat.',
        back: {
          // Undoes the forward move: the waiting card follows segment 0, so the index goes from 1
          // back to 0 with it.
          now: (t) => ({ ...t, waiting: true, segmentIndex: t.segmentIndex - 1 }),
          // Applied when the bubble comes, not at the press: the first time back, the header reads
          // 0 / 3 during the delay and 1 / 3 after it.
          later: (t) => ({ ...t, answeredCount: 1 }),
          delayed: true,
          goTo: 'waitingCard',
        },
        next: go('answerInput'),
      };
    case 'answerInput':
      return {
        text: 'Klik dan Ketik untuk memasukan Jawaban.',
        back: go('statement'),
        next: go('skip'),
      };
    // NEXT moves from segment 1 to 2, the last one, where this button is no longer drawn.
    case 'skip':
      return {
        text: 'Klik, jika anda ingin menjawab nanti atau menyimpan jawaban\nsementara.',
        back: go('answerInput'),
        next: { now: segmentBy(1), delayed: true, goTo: 'camera' },
      };
    // Pointed out on segment 2; BACK returns to segment 1 first, because skip has no element on
    // the last segment.
    case 'camera':
      return {
        text: 'Klik untuk untuk mengambil gambar sebagai jawaban (Perumusan, Persamaan, Grafik, dll)',
        back: { now: segmentBy(-1), delayed: true, goTo: 'skip' },
        next: go('confirm'),
      };
    // BACK clears uploadShown alone; the index is still 2, so confirm returns in its last-segment
    // form.
    case 'uploadPage':
      return {
        text: 'Halaman upload!',
        back: { now: (t) => ({ ...t, uploadShown: false }), goTo: 'confirm' },
        next: go('uploadButton'),
      };
    case 'uploadButton':
      return { text: 'Tombol upload jawaban!', back: go('uploadPage'), next: go('finish') };
  }
}

export interface TourView {
  readonly tour: TourState;
  /** The anchor whose bubble is shown; none between a change and its delayed bubble. */
  readonly active: TourAnchor | undefined;
  /** Set once FINISH is pressed. */
  readonly finished: boolean;
}

/** The tour's state and its moves; the screen renders it and hands it the anchors' elements. */
export class InstructionTour extends StateHolder<TourView> {
  /**
   * The ticker of the latest delayed move. It stays set after firing, so stop can be called on it
   * again.
   */
  private pending: Ticker | undefined;
  /**
   * Filled by the screen's refs and kept out of the emitted state, so a change here causes no
   * render.
   */
  private readonly elements = new Map<TourAnchor, HTMLElement>();

  constructor() {
    super({ tour: initialTourState, active: undefined, finished: false });
  }

  /** After the first frame: the first bubble. */
  begin(): void {
    this.emit({ ...this.state, active: 'totalTimer' });
  }

  /** A callback ref for the element of an anchor. */
  anchor(name: TourAnchor): (element: HTMLElement | null) => void {
    return (element) => {
      // React passes null when an element goes; the entry must go too, or the overlay could
      // measure a detached element.
      if (element) this.elements.set(name, element);
      else this.elements.delete(name);
    };
  }

  element(name: TourAnchor): HTMLElement | undefined {
    return this.elements.get(name);
  }

  selectOption(option: string): void {
    // Keeps active, so choosing an option leaves the bubble where it is.
    this.emit({ ...this.state, tour: { ...this.state.tour, selectedOption: option } });
  }

  move(step: TourMove): void {
    // The later press wins: without this, an earlier delayed move would still fire and pull the
    // bubble to its own target.
    this.pending?.stop();
    if (step.goTo === 'finish') {
      this.emit({ ...this.state, active: undefined, finished: true });
      return;
    }
    const target = step.goTo;
    const tour = step.now ? step.now(this.state.tour) : this.state.tour;
    if (!step.delayed) {
      this.emit({ ...this.state, tour, active: target });
      return;
    }
    // First half of a delayed move: the changed mock-up without a bubble.
    this.emit({ ...this.state, tour, active: undefined });
    const ticker = every(tourDelayMs, () => {
      // every repeats, so the first tick ends it; otherwise the move would be applied again each
      // 500 ms.
      ticker.stop();
      // Reads the state anew instead of the tour computed above, so an option chosen during the
      // delay is kept.
      const later = step.later ? step.later(this.state.tour) : this.state.tour;
      this.emit({ ...this.state, tour: later, active: target });
    });
    this.pending = ticker;
  }

  override close(): void {
    // Stopped before super.close, so no tick emits on a closed holder.
    this.pending?.stop();
    super.close();
  }
}
