/*
 * Shows the waiting page of one exam: the countdown, its period and length, and buttons to read
 * the instructions, download the questions and start. The page builds a controller from the
 * schedule entry, asks it to refresh after mounting, and passes the state's status on to a status
 * page holding the content and a retry view. The content subscribes to the same controller, and
 * separately to its download progress, and sends button presses back to it. A schedule entry that
 * is not complete bypasses the status page and gets only a text and a way back.
 */
import '#/features/schedule/screen.css';
import './countdown.css';

import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';

import { BackButton } from '#/features/schedule/BackButton';
import type { ExamSchedule } from '#/model/ExamSchedule';
import { formatFields } from '#/model/timeRules';
import { closeRoute, openRoute } from '#/ui/navigate';
import type { RouteScreenProps } from '#/ui/routeArguments';
import { RouteName } from '#/ui/routeNames';
import { preloadScreen } from '#/ui/screenPreload';
import { useControllerState } from '#/ui/state';
import { StatusPage } from '#/ui/StatusPage';
import { useController } from '#/ui/useController';

import { CountdownView } from './CountdownView';
import {
  ExamCountdownController,
  isAfter,
  isCompleteExam,
  type DownloadProgress,
} from './ExamCountdownController';

export const retryText = 'Gagal mengambil waktu server. Mohon Coba Lagi';
/**
 * Goes with a button that closes the page instead of refreshing: the exam comes in as a route
 * argument, so asking the server again from here would not fill its gaps.
 */
export const incompleteText =
  'Jadwal ujian ini tidak lengkap: tanggal mulai, tanggal akhir, waktu unduh atau kode ujian tidak ada. Silahkan kembali ke daftar ujian dan coba lagi, atau hubungi panitia.';

const shownDate = 'dd MMMM yyyy, HH:mm';

/** The countdown to an exam, opened from the exam list with its schedule entry. */
export function ExamCountdownScreen({
  args,
}: RouteScreenProps<typeof RouteName.examCountdown>): ReactNode {
  return <CountdownPage exam={args} />;
}

function CountdownPage({ exam }: { exam: ExamSchedule }): ReactNode {
  const controller = useController(() => new ExamCountdownController(exam));
  const state = useControllerState(controller);
  // Runs after the first render and again if the hook ever hands out another controller. The
  // promise is dropped, so a failed refresh can reach the pupil only through the controller's
  // state.
  useEffect(() => {
    void controller.refresh();
  }, [controller]);
  // The exam page is fetched and evaluated while the pupil waits here, not at the start.
  useEffect(() => {
    void preloadScreen(RouteName.examDetail);
  }, []);

  // Shared by both dead ends, the failed refresh and the incomplete exam, which differ only in
  // text, label and action.
  const retry = (text: string, label: string, action: () => void) => (
    <div className="arvela-countdown-retry" data-testid="countdown-retry">
      <p>{text}</p>
      <button type="button" className="arvela-button" onClick={action}>
        {label}
      </button>
    </div>
  );

  return (
    <div className="ion-page" data-testid="countdown-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle className="arvela-caps">Hitung Mundur</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {isCompleteExam(exam) ? (
          <StatusPage
            status={state.stateStatus}
            content={<CountdownContent controller={controller} />}
            errorView={{ view: retry(retryText, 'Coba Lagi', () => void controller.refresh()) }}
          />
        ) : (
          retry(incompleteText, 'Kembali', () => closeRoute())
        )}
      </IonContent>
    </div>
  );
}

/**
 * Subscribes on its own, since it is given the controller and not the state. The page above does
 * not listen to the download progress, so incoming bytes redraw this part without redrawing the
 * page.
 */
function CountdownContent({ controller }: { controller: ExamCountdownController }): ReactNode {
  const state = useControllerState(controller);
  const { progress } = useControllerState(controller.downloadProgress);
  const opening = controller.openingTimes;
  // The opening times are read from the controller, not from its state, and may be absent. Nothing
  // is drawn then, and everything below can rely on a start, an end and a now.
  if (!opening) return null;
  const { exam } = state;
  // Both are needed: an exam that has started while its questions are not on the phone keeps the
  // button disabled.
  const canStart = state.isStarted && state.dataAvailable;
  // Compares with the now of the opening times, not with a clock read here. With an end of 10:00
  // and a now of 09:00 the download is offered until the data is available.
  const canDownload = isAfter(opening.end, opening.now) && !state.dataAvailable;

  return (
    <div className="arvela-countdown" data-testid="countdown-content">
      <div className="arvela-countdown-card">
        <div className="arvela-countdown-heading">Ujian akan dimulai dalam</div>
        <CountdownView controller={controller} />
        <div className="arvela-countdown-note">
          N/B: Jika waktu hitung mundur tidak sesuai, silahkan kembali ke halaman daftar ujian dan
          masuk kembali ke halaman ini.
        </div>
        {opening.endedAtOpen && (
          <div className="arvela-countdown-ended" data-testid="countdown-ended">
            MASA UJIAN TELAH BERAKHIR!
          </div>
        )}
        <div className="arvela-countdown-period" data-testid="countdown-period">
          {`${formatFields(opening.start, shownDate)}\ns/d\n${formatFields(opening.end, shownDate)}`}
        </div>
        <div>{`Waktu Ujian: ${exam.total_waktu ?? 0} Menit`}</div>
      </div>
      <button
        type="button"
        className="arvela-button"
        onClick={() => void openRoute(RouteName.examInstruction)}
      >
        PETUNJUK PENGERJAAN
      </button>
      <button
        type="button"
        className={`arvela-button arvela-countdown-start${canStart ? ' is-ready' : ''}`}
        data-testid="start-exam"
        disabled={!canStart}
        onClick={() => void controller.startExam()}
      >
        mulai ujian
      </button>
      {canDownload && (
        <button
          type="button"
          className="arvela-button arvela-countdown-download"
          data-testid="download-exam"
          onClick={() => void controller.downloadQuestions()}
        >
          mengunduh soal
        </button>
      )}
      {progress && <DownloadBar progress={progress} />}
      <div className="arvela-countdown-status" data-testid="countdown-status">
        {state.status}
      </div>
    </div>
  );
}

/**
 * Counts 1024 × 1024 bytes as one MB and writes the Indonesian decimal comma, always with one
 * decimal: 1,572,864 bytes become "1,5 MB".
 */
const megabytes = (bytes: number): string =>
  `${(bytes / 1_048_576).toLocaleString('id-ID', { maximumFractionDigits: 1, minimumFractionDigits: 1 })} MB`;

/** Bytes received of the whole file when the server says its length; a moving bar otherwise. */
function DownloadBar({ progress }: { progress: DownloadProgress }): ReactNode {
  const { received, total } = progress;
  // A total of 0 is treated like a missing one, which also keeps the width below from dividing by
  // zero. With 524,288 of 2,097,152 bytes the bar stands at 25% beside "0,5 MB / 2,0 MB";
  // receiving more than the total stops at 100%.
  const known = total !== undefined && total > 0;
  return (
    <div className="arvela-countdown-progress" data-testid="download-progress">
      <div
        className={`arvela-progress-track${known ? '' : ' is-indeterminate'}`}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={known ? total : undefined}
        aria-valuenow={known ? received : undefined}
        data-testid="download-bar"
      >
        <div
          className="arvela-progress-fill"
          style={known ? { width: `${Math.min(received / total, 1) * 100}%` } : undefined}
        />
      </div>
      <span>{known ? `${megabytes(received)} / ${megabytes(total)}` : megabytes(received)}</span>
    </div>
  );
}

export default ExamCountdownScreen;
