/*
 * Draws the participant's profile with a logout button and reloads the data when it mounts or gets
 * another controller. Everything shown comes from the controller's state, which the component
 * subscribes to; pulling to refresh and logging out are handed back to that controller. Missing
 * values appear as a dash, so the layout stays the same before the first load and after a failed
 * one.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { callOutline, homeOutline, mailOutline, personOutline } from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';

import logo from '#/assets/images/logo.svg';
import { useScreenSize, widthPercent } from '#/ui/screenSize';
import { useControllerState } from '#/ui/state';
import { StatusPage } from '#/ui/StatusPage';
import { DataStateStatus } from '#/model/enumerations';

import type { ProfileController } from './ProfileController';

/**
 * Replaces only a missing value: undefined becomes "-", while an empty string is shown as it is.
 */
const dash = (value: string | undefined) => value ?? '-';

/** The profile page of the dashboard: the participant's data and the logout. */
export function ProfileTab({ controller }: { controller: ProfileController }): ReactNode {
  const state = useControllerState(controller);
  const size = useScreenSize();
  // Every time the dashboard shows this page, the profile is loaded again.
  useEffect(() => {
    // The promise is dropped on purpose, as the result arrives through the controller's state and
    // not as a return value.
    void controller.refresh();
  }, [controller]);
  const profile = state.profile;
  // One value serves as both width and height, which keeps the badge square on every screen size.
  const badge = widthPercent(30, size);

  const content = (
    <div className="arvela-profile" data-testid="profile">
      <div className="arvela-profile-header">
        <div className="arvela-profile-lines">
          <div className="arvela-profile-name" data-testid="profile-name">
            {dash(profile?.nama)}
          </div>
          <div className="arvela-profile-nisn" data-testid="profile-nisn">
            {dash(profile?.nisn)}
          </div>
          <div className="arvela-profile-school" data-testid="profile-school">
            {dash(profile?.sekolah)}
          </div>
        </div>
        <div className="arvela-profile-badge" style={{ width: badge, height: badge }}>
          <img src={logo} alt="" />
        </div>
      </div>
      <div className="arvela-profile-rows">
        {(
          [
            [personOutline, profile?.nama, 'row-name'],
            [mailOutline, profile?.email, 'row-email'],
            [callOutline, profile?.no_tlp, 'row-phone'],
            [homeOutline, profile?.alamat, 'row-address'],
          ] as const
        ).map(([icon, text, id]) => (
          <div className="arvela-profile-row" key={id} data-testid={id}>
            <IonIcon icon={icon} aria-hidden="true" />
            <span>{dash(text)}</span>
          </div>
        ))}
      </div>
      <IonButton
        expand="block"
        color="danger"
        className="arvela-logout-button"
        onClick={() => void controller.confirmLogout()}
      >
        Keluar
      </IonButton>
    </div>
  );

  // The status is fixed to success instead of following state.status, and the content is passed in
  // at every stage, with dashes or the last profile. The outcome of a load reaches the pull
  // through the controller's endPullDown, and its text through errorView.
  return (
    <StatusPage
      content={content}
      status={DataStateStatus.success}
      refresh={controller.refreshConfig}
      errorView={{ message: state.error }}
    />
  );
}
