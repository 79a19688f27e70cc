import type { ReactNode } from 'react';

import { devLog } from '#/platform/log/devLog';
import { closeQuietly, navigatorKey, type DialogHandle } from '#/ui/overlays';

/** What one notice of the dashboard's start check says. */
export interface NoticeText {
  readonly title: string;
  readonly message: string;
  readonly buttonLabel: string;
}

export interface NoticeDialogProps extends NoticeText {
  readonly onPress: () => void;
}

/** A notice that only its button closes: a title in red capitals, the message, one button. */
export function NoticeDialog({
  title,
  message,
  buttonLabel,
  onPress,
}: NoticeDialogProps): ReactNode {
  return (
    <div className="arvela-notice" data-testid="notice-dialog">
      <h2 className="arvela-notice-title">{title}</h2>
      <p className="arvela-notice-message">{message}</p>
      <button type="button" className="arvela-notice-button" onClick={onPress}>
        {buttonLabel}
      </button>
    </div>
  );
}

export const timeZoneNoticeText: NoticeText = {
  title: 'SEKILAS INFO',
  message:
    'Zona waktu device tidak sesuai dengan zona waktu sekolah. Silakan untuk melanjutkan ujian.',
  buttonLabel: 'LANJUT UJIAN',
};

export const pendingUploadText: NoticeText = {
  title: 'NOTICE !',
  message: 'Kamu memiliki jawaban ujian yang belum di upload!',
  buttonLabel: 'Upload',
};

export const resumeExamText: NoticeText = {
  title: 'Perhatian !',
  message: 'Kamu memiliki ujian yang belum selesai dikerjakan!',
  buttonLabel: 'Lanjutkan',
};

/**
 * Shows one kind of notice over the current screen. It remembers the dialog it showed, so
 * showing it again replaces that one instead of stacking a second copy.
 */
export class NoticeDialogHolder {
  private handle: DialogHandle | undefined;
  private retired = false;

  constructor(readonly text: NoticeText) {}

  get isShowing(): boolean {
    return this.handle?.isMounted ?? false;
  }

  /** The button closes the dialog first, then runs the action. */
  show(action?: () => void): void {
    if (this.retired) return;
    const dialogs = navigatorKey.current?.dialogs;
    if (!dialogs) {
      devLog(`Error no context for showing "${this.text.title}"`);
      return;
    }
    this.close();
    const handle = dialogs.show(
      <NoticeDialog
        {...this.text}
        onPress={() => {
          handle.close();
          action?.();
        }}
      />,
      { dismissOnBackdrop: false, role: 'alertdialog' },
    );
    this.handle = handle;
  }

  close(): void {
    const handle = this.handle;
    this.handle = undefined;
    closeQuietly(handle);
  }

  /**
   * Closes the dialog for good, with its screen: a check still under way when the screen
   * went (a lost session replaces every screen by the login) must not put it over the next.
   */
  retire(): void {
    this.retired = true;
    this.close();
  }
}
