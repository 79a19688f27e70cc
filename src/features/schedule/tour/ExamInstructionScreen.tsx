/*
 * Draws a mock exam page and lays a bubble of the tour over one part of it at a time.
 * InstructionTour holds the state: which segment is shown, whether the waiting card or the upload
 * page replaces it, and which anchor is active. Each render turns that state into the mock-up,
 * registers the anchors' elements through refs and asks tourStep for the bubble's text and moves.
 * A press in the bubble calls move, whose new state comes back through useControllerState. The
 * finish move sets a flag, and the route closes on it.
 */
import '#/features/schedule/screen.css';
import './instruction.css';

import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useMemo, type ReactNode } from 'react';

import { HtmlView } from '#/ui/HtmlView';
import { closeRoute } from '#/ui/navigate';
import { useControllerState } from '#/ui/state';
import { useController } from '#/ui/useController';

import { BackButton } from '#/features/schedule/BackButton';
import {
  InstructionTour,
  isLastSegment,
  sampleSegments,
  segmentName,
  tourStep,
} from './instructionTour';
import { TourOverlay, type TourButton } from './TourOverlay';

/** The guided tour of the exam screen over a mock-up filled with sample questions. */
export function ExamInstructionScreen(): ReactNode {
  // Built once per mounted screen, since each press and each chosen option renders it again.
  const segments = useMemo(() => sampleSegments(), []);
  const holder = useController(() => new InstructionTour());
  const { tour, active, finished } = useControllerState(holder);

  // The tour starts once the mock-up has been drawn.
  useEffect(() => holder.begin(), [holder]);
  // move only sets the flag; closing the route is a side effect, so it waits for the render that
  // carries the flag.
  useEffect(() => {
    if (finished) closeRoute();
  }, [finished]);

  // Makes a new callback at each render, so React calls the old one with null and then the new one
  // with the element; the holder's map ends up with the element that is drawn.
  const anchor = (name: Parameters<InstructionTour['anchor']>[0]) => holder.anchor(name);
  // Walked in order, the tour keeps the index between 0 and 2, matching the three samples; the
  // fallback covers an index outside them.
  const segment = segments[tour.segmentIndex] ?? segments[0]!;
  // With three segments this is true at index 2, where the confirm button reads SELESAI and the
  // skip button is left out.
  const last = isLastSegment(tour);
  // During a delayed move active is undefined, so there is no step, no button and no overlay until
  // the new anchor is set. The step depends on tour as well: confirm has another text and another
  // next move on the last segment.
  const step = active && tourStep(active, tour);
  // The order matters: TourOverlay focuses its last button, so the forward one is added after
  // BACK. It also uses the labels as keys, so they must differ.
  const buttons: TourButton[] = [];
  // The first bubble, totalTimer, has no way back and gets a single button.
  if (step?.back) {
    const back = step.back;
    buttons.push({ label: 'BACK', onPress: () => holder.move(back) });
  }
  if (step) {
    const next = step.next;
    // Only the uploadButton step goes to finish; the others read NEXT.
    buttons.push({
      label: next.goTo === 'finish' ? 'FINISH' : 'NEXT',
      onPress: () => holder.move(next),
    });
  }

  // uploadShown wins over waiting, and waiting hides the question and the buttons below it, so an
  // anchor has an element only in a layout that draws it: skip, for one, is missing while waiting
  // and on the last segment. A move must therefore bring the right layout along with its anchor.
  // The overlay stands after the mock-up, whose refs React has attached by the time the overlay's
  // layout effect calls find. Its key remounts it for each new anchor, so the previous element's
  // box is not carried over.
  return (
    <div className="ion-page" data-testid="instruction-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>PETUNJUK PENGERJAAN</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {tour.uploadShown ? (
          <div className="arvela-instruction-upload" ref={anchor('uploadPage')}>
            <p>Jawaban akan di upload pastikan anda terkoneksi dengan jaringan internet.</p>
            <button type="button" className="arvela-button" ref={anchor('uploadButton')}>
              UPLOAD JAWABAN
            </button>
          </div>
        ) : (
          <div className="arvela-instruction" data-testid="exam-mockup">
            <div className="arvela-instruction-header">
              <div ref={anchor('answeredInfo')} data-testid="answered-info">
                <div>
                  <b>Soal Terjawab/Total: </b>
                  {`${tour.answeredCount} / ${tour.segmentCount}`}
                </div>
                <div>{`Pertanyaan ${tour.questionIndex + 1} dari 1`}</div>
              </div>
              <div className="arvela-instruction-timer" ref={anchor('totalTimer')}>
                00:30:00
              </div>
            </div>
            {tour.waiting ? (
              <div
                className="arvela-instruction-waiting"
                ref={anchor('waitingCard')}
                data-testid="waiting-card"
              >
                <p>Menunggu ke Sesi berikutnya, harap tidak beranjak.</p>
                <div className="arvela-instruction-segment-timer">10:00</div>
              </div>
            ) : (
              <>
                <div className="arvela-instruction-row">
                  <span className="arvela-instruction-segment-timer" ref={anchor('segmentTimer')}>
                    10:00
                  </span>
                  <span className="arvela-instruction-type" ref={anchor('questionType')}>
                    {segmentName(segment.type)}
                  </span>
                </div>
                {segment.type === 'isian_singkat' && segment.statement !== undefined && (
                  <div className="arvela-instruction-box" ref={anchor('statement')}>
                    <HtmlView html={segment.statement} />
                  </div>
                )}
                <div className="arvela-instruction-box" ref={anchor('question')}>
                  <HtmlView html={segment.question} />
                </div>
                {segment.type === 'pg' ? (
                  <div className="arvela-instruction-options" ref={anchor('options')}>
                    {segment.options.map((option, i) => (
                      <label className="arvela-instruction-option" key={i}>
                        <input
                          type="radio"
                          name="sample-option"
                          checked={tour.selectedOption === option}
                          onChange={() => holder.selectOption(option)}
                        />
                        <HtmlView html={option} />
                      </label>
                    ))}
                  </div>
                ) : (
                  <div className="arvela-instruction-answer" ref={anchor('answerInput')}>
                    <textarea placeholder="Ketik jawaban disini..." aria-label="Jawaban" />
                    <button
                      type="button"
                      className="arvela-instruction-camera"
                      aria-label="Kamera"
                      ref={anchor('camera')}
                    >
                      <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
                        <path
                          fill="currentColor"
                          d="M9 3 7.17 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.17L15 3H9zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-2a3 3 0 1 0 0-6 3 3 0 0 0 0 6z"
                        />
                      </svg>
                    </button>
                  </div>
                )}
              </>
            )}
            {!tour.waiting && (
              <div className="arvela-instruction-actions">
                <button type="button" className="arvela-button" ref={anchor('confirm')}>
                  {last ? 'SELESAI' : 'JAWAB'}
                </button>
                {!last && (
                  <button
                    type="button"
                    className="arvela-button arvela-instruction-skip"
                    ref={anchor('skip')}
                  >
                    LEWATI
                  </button>
                )}
              </div>
            )}
          </div>
        )}
      </IonContent>
      {active && step && (
        <TourOverlay
          key={active}
          find={() => holder.element(active)}
          anchor={active}
          text={step.text}
          buttons={buttons}
        />
      )}
    </div>
  );
}

export default ExamInstructionScreen;
