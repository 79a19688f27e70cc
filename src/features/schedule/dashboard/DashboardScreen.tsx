/*
 * Draws the dashboard, a content area above a bottom bar with two tabs, and creates the
 * controllers behind it. The chosen tab is state of the DashboardController: a bar button calls
 * selectTab, which emits a new state, and the screen renders again with the matching tab.
 */
import '#/features/schedule/schedule.css';

import { IonContent, IonIcon } from '@ionic/react';
import { homeOutline, personOutline } from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';

import { ProfileController } from '#/features/account/ProfileController';
import { ProfileTab } from '#/features/account/ProfileTab';
import { useZoneWatch } from '#/features/schedule/useZoneWatch';
import { devLog } from '#/platform/log/devLog';
import { useControllerState } from '#/ui/state';
import { useController } from '#/ui/useController';

import { DashboardController, homeTab, profileTab } from './DashboardController';
import { HomeController } from './HomeController';
import { HomeTab } from './HomeTab';

/**
 * The index is what selectTab receives and what currentTab is compared with, so it has to be
 * homeTab or profileTab; the position in this array sets only the order of the buttons.
 */
const tabs = [
  { index: homeTab, label: 'Beranda', icon: homeOutline, testId: 'nav-home' },
  { index: profileTab, label: 'Profil', icon: personOutline, testId: 'nav-profile' },
] as const;

/**
 * The pupil's home for the whole session. Only the selected tab is built, so a tab shown
 * again starts afresh: the clocks from their given times, the profile with a new load.
 */
export function DashboardScreen(): ReactNode {
  // The home and profile controllers are created here and not in their tabs, so what they hold,
  // such as the fetched server time, outlives a switch of tabs.
  const dashboard = useController(() => new DashboardController());
  const home = useController(() => new HomeController());
  const profile = useController(() => new ProfileController());
  const { currentTab } = useControllerState(dashboard);
  useZoneWatch();

  // The check needs the profile controller because a phone that fails it is logged out through
  // that controller. A check that cannot run is already handled inside checkDevice; the catch
  // takes what is left, such as a logout that rejects.
  useEffect(() => {
    dashboard
      .checkDevice(profile)
      .catch((error: unknown) => devLog(`Device check failed: ${String(error)}`));
  }, [dashboard, profile]);

  // An index other than profileTab shows the home tab.
  return (
    <div className="ion-page arvela-dashboard" data-testid="dashboard-screen">
      <IonContent className="arvela-dashboard-body">
        {currentTab === profileTab ? (
          <ProfileTab controller={profile} />
        ) : (
          <HomeTab controller={home} />
        )}
      </IonContent>
      <div className="arvela-divider" />
      <nav className="arvela-bottom-nav" data-testid="bottom-nav">
        {tabs.map((tab) => (
          <button
            type="button"
            key={tab.index}
            className="arvela-bottom-nav-item"
            data-testid={tab.testId}
            aria-current={tab.index === currentTab ? 'page' : undefined}
            onClick={() => dashboard.selectTab(tab.index)}
          >
            <IonIcon icon={tab.icon} aria-hidden="true" />
            <span>{tab.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

export default DashboardScreen;
