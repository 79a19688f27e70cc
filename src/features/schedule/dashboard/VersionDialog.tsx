/*
 * Shows the app's name and version in a dialog: openVersionDialog asks the overlay host behind
 * navigatorKey to show the page, and the page's close button ends it through the handle the host
 * returned.
 */
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { applicationTitle } from '#/config/flavor';
import { appVersion } from '#/storage/appStores';
import { navigatorKey } from '#/ui/overlays';

/** The app's name and version on a see-through page; the close button at the top ends it. */
export function VersionDialog({ onClose }: { onClose: () => void }): ReactNode {
  return (
    <div className="arvela-version-dialog" data-testid="version-dialog">
      <button
        type="button"
        className="arvela-version-close"
        aria-label="Tutup"
        data-testid="version-close"
        onClick={onClose}
      >
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
      <div className="arvela-version-card">
        <div className="arvela-version-title">{applicationTitle()}</div>
        <div>{`versi ${appVersion()}`}</div>
      </div>
    </div>
  );
}

export function openVersionDialog(): void {
  const dialogs = navigatorKey.current?.dialogs;
  // Without an overlay host the call does nothing.
  if (!dialogs) return;
  // The callback reads handle when the button is pressed, after show has returned; passing
  // handle.close directly would read the constant before it is set.
  const handle = dialogs.show(<VersionDialog onClose={() => handle.close()} />, {
    dismissOnBackdrop: false,
    label: 'Versi aplikasi',
  });
}
