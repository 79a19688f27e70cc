import type { ReactNode } from 'react';

import { closeQuietly, navigatorKey, type DialogHandle } from '#/ui/overlays';
import { StateHolder, useControllerState } from '#/ui/state';
import { devLog } from '#/platform/log/devLog';

interface UploadProgress {
  /** 0 to 100; none while the size of what is sent is unknown. */
  readonly percent: number | undefined;
}

class ProgressHolder extends StateHolder<UploadProgress> {
  report(done: number, total: number | undefined): void {
    const percent =
      total === undefined || total <= 0
        ? undefined
        : Math.min(100, Math.floor((done * 100) / total));
    this.emit({ percent });
  }
}

function ProgressView({ holder }: { holder: ProgressHolder }): ReactNode {
  const { percent } = useControllerState(holder);
  return (
    <div className="arvela-upload-progress" data-testid="upload-progress">
      <p>Mengirim jawaban…</p>
      <div
        className="arvela-upload-bar"
        role="progressbar"
        aria-label="Mengirim jawaban"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div
          className={percent === undefined ? 'arvela-upload-fill-unknown' : 'arvela-upload-fill'}
          style={percent === undefined ? undefined : { width: `${percent}%` }}
        />
      </div>
      <p className="arvela-upload-percent" data-testid="upload-percent">
        {percent === undefined ? '' : `${percent}%`}
      </p>
    </div>
  );
}

/**
 * The progress dialog of the upload: a bar that fills with the bytes sent, so a pupil on a
 * slow connection sees that it moves. It is not closed by a tap beside it: the button
 * below must stay covered while the file is on its way.
 */
export class UploadProgressDialog {
  private handle: DialogHandle | undefined;
  private holder: ProgressHolder | undefined;

  get isShowing(): boolean {
    return this.handle?.isMounted ?? false;
  }

  /** The last percentage shown; none before the first report or when the size is unknown. */
  get percent(): number | undefined {
    return this.holder?.state.percent;
  }

  show(): void {
    const context = navigatorKey.current;
    if (!context) {
      devLog('Error no context for showing dialog');
      return;
    }
    this.close();
    const holder = new ProgressHolder({ percent: 0 });
    this.holder = holder;
    this.handle = context.dialogs.show(<ProgressView holder={holder} />, {
      dismissOnBackdrop: false,
      label: 'Mengirim jawaban',
    });
  }

  report(done: number, total: number | undefined): void {
    this.holder?.report(done, total);
  }

  close(): void {
    const handle = this.handle;
    this.handle = undefined;
    closeQuietly(handle);
  }
}
