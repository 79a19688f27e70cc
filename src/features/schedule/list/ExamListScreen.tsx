/*
 * Renders the exam list around a controller made for the screen and followed through
 * useControllerState. Each new state redraws the rows and hands StatusPage the status, the
 * messages and the refresh settings. A tap goes back to the controller's open, which shows the
 * countdown and reloads when that closes, so the new list arrives here as another state.
 */
import '#/features/schedule/schedule.css';

import { IonContent, IonIcon } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import { type ReactNode, useEffect } from 'react';

import { useZoneWatch } from '#/features/schedule/useZoneWatch';
import { DataStateStatus } from '#/model/enumerations';
import { afterNextPaint } from '#/platform/clock';
import { devLog } from '#/platform/log/devLog';
import { closeRoute } from '#/ui/navigate';
import { RouteName } from '#/ui/routeNames';
import { preloadScreen } from '#/ui/screenPreload';
import { useControllerState } from '#/ui/state';
import { StatusPage } from '#/ui/StatusPage';
import { useController } from '#/ui/useController';

import { ExamListController } from './ExamListController';
import { ExamListItem } from './ExamListItem';

/** The pupil's exam schedule, opened from the home tab's "Ujian" tile. */
export function ExamListScreen(): ReactNode {
  const controller = useController(() => new ExamListController());
  const state = useControllerState(controller);
  useZoneWatch();
  // With the exams on screen, the countdown's code is fetched and evaluated while the pupil
  // chooses one, after the list's frame: a tap then opens it without waiting for it.
  const listed = state.status === DataStateStatus.success;
  // Depends on the flag, not on the data, so a new list under an unchanged success status does not
  // preload again.
  useEffect(() => {
    if (listed) afterNextPaint(() => void preloadScreen(RouteName.examCountdown));
  }, [listed]);

  // deviceZone is a plain field of the controller, not part of its state; refresh sets it before
  // emitting the new list, so the redraw that brings the list reads the matching zone. The index
  // in the key keeps rows apart when ids are missing or repeated.
  const content = (
    <div className="arvela-exam-list" data-testid="exam-list">
      {state.data.map((exam, index) => (
        <ExamListItem
          key={`${exam.id_jadwal_ujian ?? ''}-${index}`}
          exam={exam}
          deviceZone={controller.deviceZone}
          onTap={() => {
            // The tap handler does not wait for open, so a rejection has to be caught here or it
            // would go unhandled.
            controller
              .open(exam)
              .catch((error: unknown) => devLog(`Opening the exam failed: ${String(error)}`));
          }}
        />
      ))}
    </div>
  );

  return (
    <div className="ion-page" data-testid="exam-list-screen">
      <div className="arvela-screen-bar">
        <button
          type="button"
          className="arvela-screen-back"
          aria-label="Kembali"
          data-testid="back"
          onClick={() => closeRoute()}
        >
          <IonIcon icon={arrowBackOutline} aria-hidden="true" />
        </button>
        <span className="arvela-screen-title arvela-caps">Daftar ujian</span>
      </div>
      <IonContent>
        <StatusPage
          content={content}
          status={state.status}
          refresh={controller.refreshConfig}
          emptyView={{ message: 'Tidak ada Jadwal' }}
          errorView={{ message: state.error ?? 'Terjadi Kesalahan!' }}
        />
      </IonContent>
    </div>
  );
}

export default ExamListScreen;
