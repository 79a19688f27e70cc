/*
 * Keeps at most one progress dialog per instance on the shared dialog host, holding its handle so
 * that a later show or close can remove it.
 */
import { devLog } from '#/platform/log/devLog';

import { closeQuietly, navigatorKey, type DialogHandle } from './overlays';

/** A modal progress dialog; showing again replaces a dialog still open. */
export class LoadingDialog {
  private handle: DialogHandle | undefined;

  get isShowing(): boolean {
    return this.handle?.isMounted ?? false;
  }

  show(): void {
    const context = navigatorKey.current;
    if (!context) {
      devLog('Error no context for showing dialog');
      return;
    }
    if (this.handle) this.close();
    this.handle = context.dialogs.show(
      <div className="arvela-progress" role="progressbar" aria-label="Memuat" />,
      { dismissOnBackdrop: true },
    );
  }

  close(): void {
    const handle = this.handle;
    // Forgotten before closing; closeQuietly then does nothing if a backdrop tap already removed
    // the dialog.
    this.handle = undefined;
    closeQuietly(handle);
  }
}
