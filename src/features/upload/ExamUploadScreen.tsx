/*
 * Renders the page shown once an exam is finished, where the pupil sends the answers. The
 * controller's state decides what appears: the deadline text once it is known, then either the
 * upload button or a notice with a countdown. Where the controller offers it, a link to save a
 * copy joins them, but not before the deadline is judged. That link loads its bytes itself and
 * owns the object URL it hands to the browser.
 */
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';

import type { RouteScreenProps } from '#/ui/routeArguments';
import type { RouteName } from '#/ui/routeNames';
import { useControllerState } from '#/ui/state';
import { StatusPage } from '#/ui/StatusPage';
import { useController } from '#/ui/useController';
import { DataStateStatus } from '#/model/enumerations';

import { copyName, ExamUploadController } from './ExamUploadController';
import './upload.css';

/** A link that saves the copy of the Download folder, where the browser has no such folder. */
function SaveCopyLink({ controller }: { controller: ExamUploadController }): ReactNode {
  const [href, setHref] = useState<string>();
  useEffect(() => {
    // Kept in the effect's closure as well as in state, so the cleanup revokes exactly the URL
    // that this run created.
    let url: string | undefined;
    let cancelled = false;
    // The copy is requested only after the controller's start has completed. If either step
    // rejects, the error is swallowed and href stays unset, so no link appears.
    void controller.started
      .then(() => controller.publicCopy())
      .then(
        (bytes) => {
          // After cleanup nothing would revoke a new URL, so a late result is dropped before one
          // is created.
          if (cancelled) return;
          url = URL.createObjectURL(
            new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
          );
          setHref(url);
        },
        () => undefined,
      );
    // Covers both orders: bytes still pending are ignored through the flag, and a URL already made
    // is revoked, which frees the blob it holds.
    return () => {
      cancelled = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [controller]);
  if (!href) return null;
  return (
    <a
      className="arvela-upload-save"
      href={href}
      download={copyName(controller.examId)}
      data-testid="save-copy"
    >
      Simpan salinan jawaban ({copyName(controller.examId)})
    </a>
  );
}

export function ExamUploadScreen({
  args,
}: RouteScreenProps<typeof RouteName.examUpload>): ReactNode {
  const controller = useController(() => new ExamUploadController(args));
  const { localTimeZone, canUpload, countdown } = useControllerState(controller);
  // Until the deadline is judged neither the button nor the deadline-passed text is true.
  const judged = canUpload || localTimeZone !== undefined;

  // With canUpload false, an undefined localTimeZone shows neither choice, while a set one shows
  // the deadline and the passed notice.
  const content = (
    <div className="arvela-upload" data-testid="upload-content">
      <p>
        Anda akan melakukan pengiriman jawaban ke sistem Arvela, pastikan saat ini anda terkoneksi
        dengan jaringan internet.
      </p>
      <p className="arvela-upload-deadline">
        <b>Batas Upload: </b>
        {localTimeZone !== undefined && (
          <>
            <br />
            <b data-testid="upload-deadline">{localTimeZone}</b>
          </>
        )}
      </p>
      {judged &&
        (canUpload ? (
          <IonButton
            expand="block"
            className="arvela-primary-button"
            onClick={() => void controller.upload()}
          >
            UPLOAD JAWABAN
          </IonButton>
        ) : (
          <p className="arvela-upload-passed" data-testid="upload-passed">
            {`Anda sudah melewati batas upload jawaban, jawaban anda sudah tidak dapat diterima oleh sistem. Anda akan dialihkan ke halaman beranda dalam hitungan ${countdown}.`}
          </p>
        ))}
      {judged && controller.offersSaveLink && <SaveCopyLink controller={controller} />}
    </div>
  );

  return (
    <div className="ion-page" data-testid="upload-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle className="arvela-caps">Ujian selesai</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <StatusPage content={content} status={DataStateStatus.success} />
      </IonContent>
    </div>
  );
}

export default ExamUploadScreen;
