import './exam.css';

import {
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import { SOAL_FINISHED, SOAL_SKIPPED_BACK } from '#/model/Backup';
import { DataStateStatus, Segmented } from '#/model/enumerations';
import { afterNextPaint } from '#/platform/clock';
import type { PhotoFile } from '#/model/PhotoFile';
import type { PilihanGanda, Soal } from '#/model/Soal';
import { HtmlView, sanitizeAhead } from '#/ui/HtmlView';
import { refuseBack } from '#/ui/navigate';
import { navigatorKey } from '#/ui/overlays';
import type { ExamDetailArguments, RouteScreenProps } from '#/ui/routeArguments';
import { RouteName } from '#/ui/routeNames';
import { preloadScreen } from '#/ui/screenPreload';
import { heightPercent, useScreenSize, widthPercent } from '#/ui/screenSize';
import { sameState, type StateHolder, useControllerPart } from '#/ui/state';
import { useController } from '#/ui/useController';
import { WaveLoader } from '#/ui/WaveLoader';

import {
  type ExamDetailController,
  ExamDetailState,
  questionOnScreen,
  type ScreenQuestion,
  type TimeUpDialog,
} from './ExamDetailController';
import type { ExamCountController, ExamCountState } from './ExamCountController';
import { isBreak, listOf } from './examSegments';
import { ExamSession } from './ExamSession';
import { upcomingSoal } from './examSteps';
import { cssColor, type ExamClockTick, type WholeExamClock } from './WholeExamClock';

const cameraIcon =
  'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.17 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-3.17L15 2H9zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10z';
const cancelIcon =
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z';
const closeIcon =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

function Icon({ path, size }: { path: string; size: number }): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path fill="currentColor" d={path} />
    </svg>
  );
}

export const waitingText = 'Menunggu ke sesi berikutnya, harap tidak beranjak';
export const answerHint = 'Ketik jawaban disini..';

const segmentTitles: Readonly<Record<Segmented, string>> = {
  [Segmented.pg]: 'Pilihan Ganda',
  [Segmented.isian]: 'Isian Singkat',
  [Segmented.essay]: 'Uraian',
  [Segmented.breakOne]: 'Istirahat',
  [Segmented.breakTwo]: 'Istirahat',
};

/** The second line of the progress header. */
export function positionText(state: ExamDetailState): string {
  if (state.isWaiting || state.currentSoal <= SOAL_FINISHED) return 'Menunggu....';
  const count = listOf(state.segmented[state.currentSegmented], state).length;
  const number =
    state.currentSoal === SOAL_SKIPPED_BACK
      ? count - state.skipSoal.length + 1
      : state.currentSoal + 1;
  return `Pertanyaan ${number} dari ${count}`;
}

/** "Selesai" when pressing the confirm button ends the segment's questions. */
export function confirmLabel(state: ExamDetailState): 'Jawab' | 'Selesai' {
  const segment = state.segmented[state.currentSegmented];
  if (state.currentSoal === SOAL_SKIPPED_BACK)
    return state.skipSoal.length === 1 ? 'Selesai' : 'Jawab';
  if (isBreak(segment)) return 'Jawab';
  const last = listOf(segment, state).length - 1;
  return state.skipSoal.length === 0 && state.currentSoal === last ? 'Selesai' : 'Jawab';
}

/** The exam page, opened with `goTo` by the countdown and the dashboard's resume offer. */
export function ExamScreen({ args }: RouteScreenProps<typeof RouteName.examDetail>): ReactNode {
  return <ExamPage args={args} />;
}

/**
 * The engine's state as the page around the input sees it: without the answer, which only
 * the input (or the options) shows, so a key renders the input alone.
 */
function withoutAnswer(state: ExamDetailState): ExamDetailState {
  return state.answer === undefined ? state : ExamDetailState({ ...state, answer: undefined });
}

/** The engine's answer, for the one view that shows it. */
function useAnswer(detail: ExamDetailController): string | undefined {
  return useControllerPart(detail, (state) => state.answer);
}

function ExamPage({ args }: { args: ExamDetailArguments }): ReactNode {
  const session = useController(() => new ExamSession(args));
  const { detail } = session;
  // The page itself follows the engine alone; the two clocks redraw only their own texts,
  // so a tick leaves the question (and a clip playing in it) untouched.
  const state = useControllerPart(detail, withoutAnswer, sameState);
  // No way out of a running exam by going back; the attempt itself moves to the upload.
  useEffect(() => refuseBack(), []);
  useTimeUpDialog(detail, state.timeUpDialog);
  // The upload's code is fetched ahead once the last segment is on or the time is up: the
  // hand-over at the end then opens it without waiting for it.
  const nearTheEnd =
    (state.segmented.length > 0 && state.currentSegmented >= state.segmented.length - 1) ||
    state.timeUpDialog !== undefined;
  useEffect(() => {
    if (nearTheEnd) afterNextPaint(() => void preloadScreen(RouteName.examUpload));
  }, [nearTheEnd]);

  const segment = state.segmented[state.currentSegmented];
  return (
    <div className="ion-page arvela-exam" data-testid="exam-screen">
      <header className="arvela-exam-bar">
        <div className="arvela-exam-progress" data-testid="exam-progress">
          <div data-testid="exam-answered">{`Soal Terjawab/Total : ${state.countAnswer}/${state.totalSoal}`}</div>
          <div data-testid="exam-position">{positionText(state)}</div>
        </div>
        <WholeExamChip clock={session.clock} />
      </header>
      <div className="arvela-exam-clockrow">
        <SegmentClockText count={session.count} />
        {/* Announced once when a segment gives way to the next; the clocks never are. */}
        <span className="arvela-exam-segment-title" data-testid="segment-title" aria-live="polite">
          {segment === undefined ? '' : segmentTitles[segment]}
        </span>
      </div>
      <QuestionArea session={session} state={state} />
    </div>
  );
}

/**
 * A clock's element whose text (and style) a tick writes directly: a second's change is a
 * text node's, with no render of the page's components.
 */
function useTickDrawing<S extends object, E extends HTMLElement>(
  holder: StateHolder<S>,
  draw: (element: E, state: S) => void,
): RefObject<E | null> {
  const element = useRef<E>(null);
  // Before the first paint, so that the clock never shows empty.
  useLayoutEffect(() => {
    const redraw = () => {
      if (element.current) draw(element.current, holder.state);
    };
    redraw();
    return holder.subscribe(redraw);
  }, [holder, draw]);
  return element;
}

/** A clock's text: the data of its one text node changes, no node is replaced. */
function setText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (node instanceof Text) {
    if (node.data !== text) node.data = text;
  } else {
    element.textContent = text;
  }
}

// The style gives its colour back as "rgb(…)", never as written: the last one written is kept.
const chipColors = new WeakMap<HTMLElement, number>();

function drawChip(element: HTMLDivElement, tick: ExamClockTick): void {
  setText(element, tick.text);
  if (chipColors.get(element) === tick.color) return;
  chipColors.set(element, tick.color);
  element.style.backgroundColor = cssColor(tick.color);
}

const WholeExamChip = memo(function WholeExamChip({ clock }: { clock: WholeExamClock }) {
  const chip = useTickDrawing(clock, drawChip);
  return (
    <div
      ref={chip}
      className="arvela-exam-chip"
      data-testid="exam-clock"
      role="timer"
      aria-label="Sisa waktu ujian"
    />
  );
});

function drawSegmentClock(element: HTMLSpanElement, state: ExamCountState): void {
  setText(element, state.countDownTime);
}

const SegmentClockText = memo(function SegmentClockText({ count }: { count: ExamCountController }) {
  const text = useTickDrawing(count, drawSegmentClock);
  return (
    <span
      ref={text}
      className="arvela-exam-segment-clock"
      data-testid="segment-clock"
      role="timer"
      aria-label="Sisa waktu sesi"
    />
  );
});

/** The HTML texts a question shows: its text, its statement and its options. */
function soalTexts(soal: Soal): string[] {
  return [soal.soal ?? '', soal.pernyataan ?? '', ...(soal.pg ?? []).map((o) => o.isi ?? '')];
}

function QuestionArea({
  session,
  state,
}: {
  session: ExamSession;
  state: ExamDetailState;
}): ReactNode {
  const size = useScreenSize();
  const detail = session.detail;
  const question = questionOnScreen(state);
  const input = useRef<HTMLTextAreaElement>(null);

  // Each new question (or new segment, or the same skipped question back again after a
  // press) is a new showing; the engine gives it the value of its last skip.
  const turn = [
    question?.soal,
    state.currentSegmented,
    state.currentSoal,
    state.skipAnswer,
    state.countAnswer,
  ];
  const [shownTurn, setShownTurn] = useState(turn);
  // Each showing of a question builds its content afresh: a clip of the one before stops.
  const [showing, setShowing] = useState(0);
  if (turn.some((item, i) => item !== shownTurn[i])) {
    setShownTurn(turn);
    setShowing(showing + 1);
  }

  // The next question's texts are sanitised while the pupil reads this one: a press then
  // only swaps the nodes in.
  const upcoming = upcomingSoal(state);
  useEffect(() => {
    if (upcoming === undefined) return;
    void sanitizeAhead(soalTexts(upcoming));
    // Nothing is kept for a page that is gone.
    return () => void sanitizeAhead([]);
  }, [upcoming]);

  if (state.status === DataStateStatus.boarding || state.currentSoal === SOAL_FINISHED) return null;
  if (state.status === DataStateStatus.failed && state.loadError !== undefined) {
    return (
      <div className="arvela-exam-area arvela-centered" data-testid="exam-load-error">
        <div>
          <p>{state.loadError}</p>
          <button
            type="button"
            className="arvela-exam-button"
            onClick={() => void detail.retryLoad()}
          >
            Coba Lagi
          </button>
        </div>
      </div>
    );
  }
  if (state.status === DataStateStatus.initial || state.status === DataStateStatus.loading) {
    return (
      <div className="arvela-exam-area arvela-centered" data-testid="exam-loading">
        <WaveLoader />
      </div>
    );
  }

  // A press lets go of the keyboard; what is recorded and shown is the engine's.
  const blurInput = () => {
    input.current?.blur();
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };
  const confirm = () => {
    blurInput();
    void detail.confirm();
  };
  const skip = () => {
    blurInput();
    void detail.skip();
  };
  return (
    <div className="arvela-exam-area" data-testid="exam-area">
      <div
        className="arvela-exam-panel"
        data-testid="question-panel"
        style={{ minHeight: `${heightPercent(68, size)}px` }}
      >
        {question === undefined ? (
          <div className="arvela-exam-waiting" data-testid="waiting-text">
            {waitingText}
          </div>
        ) : question.segment === Segmented.pg ? (
          <ChoiceView
            key={showing}
            detail={detail}
            question={question}
            onChoose={(id) => detail.setAnswer(id)}
            onPictureTap={showPicture}
          />
        ) : (
          <TextView
            key={showing}
            session={session}
            question={question}
            files={state.currentFiles}
            input={input}
            thumbWidth={widthPercent(27.2, size)}
            onPictureTap={showPicture}
          />
        )}
      </div>
      {!state.isWaiting && (
        <div className="arvela-exam-buttons">
          <button
            type="button"
            className="arvela-exam-button"
            data-testid="confirm-button"
            onClick={confirm}
          >
            {confirmLabel(state)}
          </button>
          <button
            type="button"
            className="arvela-exam-button"
            data-testid="skip-button"
            onClick={skip}
          >
            Lewati
          </button>
        </div>
      )}
    </div>
  );
}

function ChoiceView({
  detail,
  question,
  onChoose,
  onPictureTap,
}: {
  detail: ExamDetailController;
  question: ScreenQuestion;
  onChoose: (id: string) => void;
  onPictureTap: (src: string) => void;
}): ReactNode {
  const choice = useAnswer(detail);
  const options = question.soal.pg ?? [];
  return (
    <div className="arvela-exam-question" data-testid="choice-view">
      <div className="arvela-exam-box" data-testid="question-text">
        <HtmlView html={question.soal.soal ?? ''} onPictureTap={onPictureTap} />
      </div>
      <div className="arvela-exam-options">
        {options.map((option, index) => (
          <OptionRow
            key={option.id ?? index}
            option={option}
            isChosen={option.id !== undefined && option.id === choice}
            onChoose={onChoose}
            onPictureTap={onPictureTap}
          />
        ))}
      </div>
    </div>
  );
}

function OptionRow({
  option,
  isChosen,
  onChoose,
  onPictureTap,
}: {
  option: PilihanGanda;
  isChosen: boolean;
  onChoose: (id: string) => void;
  onPictureTap: (src: string) => void;
}): ReactNode {
  const textId = useId();
  const choose = () => {
    if (option.id !== undefined) onChoose(option.id);
  };
  return (
    // The whole row is the check box's tap target; the check box itself is the control that
    // a keyboard and a screen reader use.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
    <div
      className={`arvela-exam-box arvela-exam-option${isChosen ? ' is-chosen' : ''}`}
      data-testid="option"
      data-option-id={option.id}
      onClick={(event) => {
        // a tap on a picture enlarges it and chooses nothing
        if (!(event.target instanceof HTMLImageElement)) choose();
      }}
    >
      <input
        type="checkbox"
        checked={isChosen}
        aria-labelledby={textId}
        onChange={choose}
        onClick={(event) => event.stopPropagation()}
      />
      <HtmlView
        html={option.isi ?? ''}
        onPictureTap={onPictureTap}
        className="arvela-exam-isi"
        id={textId}
      />
    </div>
  );
}

function TextView({
  session,
  question,
  files,
  input,
  thumbWidth,
  onPictureTap,
}: {
  session: ExamSession;
  question: ScreenQuestion;
  files: readonly PhotoFile[];
  input: RefObject<HTMLTextAreaElement | null>;
  thumbWidth: number;
  onPictureTap: (src: string) => void;
}): ReactNode {
  const { soal, segment } = question;
  const statement = soal.pernyataan ?? '';
  const showsInput = !(soal.imageOnly && !soal.textOnly);
  const showsCamera = !(soal.textOnly && !soal.imageOnly);
  const detail = session.detail;
  return (
    <div
      className={`arvela-exam-question${segment === Segmented.essay ? ' is-essay' : ''}`}
      data-testid="text-view"
    >
      {statement !== '' && (
        <div className="arvela-exam-box arvela-exam-statement" data-testid="statement-text">
          <HtmlView html={statement} onPictureTap={onPictureTap} />
        </div>
      )}
      <div className="arvela-exam-box" data-testid="question-text">
        <HtmlView html={soal.soal ?? ''} onPictureTap={onPictureTap} />
      </div>
      <div className="arvela-exam-answer-row">
        {showsInput && (
          <AnswerInput detail={detail} input={input} rows={segment === Segmented.essay ? 5 : 3} />
        )}
        {showsCamera && (
          <button
            type="button"
            className={`arvela-exam-camera${showsInput ? '' : ' is-alone'}`}
            data-testid="camera-button"
            aria-label="Ambil foto"
            onClick={() => void detail.takePhoto()}
          >
            <Icon path={cameraIcon} size={28} />
          </button>
        )}
      </div>
      {files.length > 0 && (
        <div className="arvela-exam-photos" data-testid="photo-strip">
          {files.map((photo, index) => (
            <PhotoThumb
              key={`${photo.path}#${index}`}
              session={session}
              photo={photo}
              width={thumbWidth}
              onRemove={() => detail.removePhoto(photo)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** The engine's answer into the field, where the two differ; the caret stays otherwise. */
function showEngineAnswer(field: HTMLTextAreaElement | null, detail: ExamDetailController): void {
  const text = detail.state.answer ?? '';
  if (field && field.value !== text) field.value = text;
}

/**
 * The answer's text field. Its text is always the engine's: a key goes to the engine first,
 * and whatever the engine holds afterwards (an emptied field after a press, a refused answer
 * back) is written into the field. A key renders nothing: React's controlled field would
 * render it and rewrite its default text on each key.
 */
function AnswerInput({
  detail,
  input,
  rows,
}: {
  detail: ExamDetailController;
  input: RefObject<HTMLTextAreaElement | null>;
  rows: number;
}): ReactNode {
  // Before the first paint, so that a question shown again never flashes empty.
  useLayoutEffect(() => {
    const show = () => showEngineAnswer(input.current, detail);
    show();
    return detail.subscribe(show);
  }, [detail, input]);
  return (
    <textarea
      ref={input}
      className="arvela-exam-input"
      data-testid="answer-input"
      rows={rows}
      placeholder={answerHint}
      aria-label="Jawaban"
      onChange={(event) => {
        detail.setAnswer(event.target.value);
        showEngineAnswer(event.target, detail);
      }}
    />
  );
}

/** One photo of the strip, read from its file, with its remove mark. */
function PhotoThumb({
  session,
  photo,
  width,
  onRemove,
}: {
  session: ExamSession;
  photo: PhotoFile;
  width: number;
  onRemove: () => void;
}): ReactNode {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    let address: string | undefined;
    let isCurrent = true;
    session
      .photoBytes(photo)
      .then((bytes) => {
        if (!isCurrent) return;
        address = URL.createObjectURL(new Blob([bytes.slice()]));
        setUrl(address);
      })
      .catch(() => setUrl(undefined));
    return () => {
      isCurrent = false;
      if (address) URL.revokeObjectURL(address);
    };
  }, [session, photo]);
  return (
    <div
      className="arvela-exam-thumb"
      data-testid="photo-thumb"
      data-path={photo.path}
      style={{ width: `${width}px`, height: `${width}px` }}
    >
      {url && <img src={url} alt="" />}
      <button
        type="button"
        className="arvela-exam-thumb-remove"
        data-testid="photo-remove"
        aria-label="Hapus foto"
        onClick={onRemove}
      >
        <Icon path={cancelIcon} size={22} />
      </button>
    </div>
  );
}

/** The enlarged picture over the page, with its small red close button. */
function showPicture(src: string): void {
  const dialogs = navigatorKey.current?.dialogs;
  if (!dialogs) return;
  const handle = dialogs.show(
    <div className="arvela-picture-dialog" data-testid="picture-dialog">
      <img src={src} alt="" />
      <button
        type="button"
        className="arvela-picture-close"
        data-testid="picture-close"
        aria-label="Tutup"
        onClick={() => handle.close()}
      >
        <Icon path={closeIcon} size={16} />
      </button>
    </div>,
    { label: 'Gambar' },
  );
}

/** The time-up dialog while the engine asks for it; a tap beside it does not close it. */
function useTimeUpDialog(detail: ExamDetailController, dialog: TimeUpDialog | undefined): void {
  useEffect(() => {
    const dialogs = navigatorKey.current?.dialogs;
    if (dialog === undefined || !dialogs) return;
    const handle = dialogs.show(
      <div className="arvela-confirm arvela-time-up" data-testid="time-up-dialog">
        <h2>{dialog.title}</h2>
        <p>{dialog.message}</p>
        <div className="arvela-confirm-actions">
          <button
            type="button"
            className="arvela-time-up-ok"
            onClick={() => {
              handle.close();
              void detail.confirmTimeUp();
            }}
          >
            {dialog.button}
          </button>
        </div>
      </div>,
      { dismissOnBackdrop: false, role: 'alertdialog' },
    );
    return () => handle.close();
  }, [detail, dialog]);
}

export default ExamScreen;
