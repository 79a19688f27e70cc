/*
 * Draws the home tab: the phone's clock and the server's clock on one card, a button for the
 * version dialog and two tiles that open other screens. The phone's time is read here and kept by
 * the component, while the server's time comes from the controller's state and appears once its
 * fetch has succeeded.
 */
import { IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';

import { applicationTitle } from '#/config/flavor';
import { wallClockAt } from '#/model/dateTime';
import { localZoneName } from '#/model/timeRules';
import { now } from '#/platform/clock';
import { devLog } from '#/platform/log/devLog';
import { openRoute } from '#/ui/navigate';
import { RouteName } from '#/ui/routeNames';
import { useControllerState } from '#/ui/state';
import petunjukPicture from '#/assets/images/ic_petunjuk.svg';
import schoolPicture from '#/assets/images/ic_school.svg';

import { ClockView } from './ClockView';
import type { HomeController } from './HomeController';
import { openVersionDialog } from './VersionDialog';

/**
 * The tiles' click handlers do not wait for the navigation, so a rejected openRoute is caught here
 * and goes to the developer log only; the pupil sees no message from this function.
 */
function open(route: typeof RouteName.examInstruction | typeof RouteName.examList): void {
  openRoute(route).catch((error: unknown) => devLog(`openRoute ${route}: ${String(error)}`));
}

/** The home page of the dashboard: the phone's clock, the server's clock and the menu. */
export function HomeTab({ controller }: { controller: HomeController }): ReactNode {
  // Undefined until a fetch succeeds, and it stays so without a connection or after a failed
  // reply, so ClockView is also rendered with no time.
  const { serverTime } = useControllerState(controller);
  // Read once per build of the tab: the clock then counts on by itself.
  const [deviceTime] = useState(() => wallClockAt(now().getTime(), localZoneName()));

  // When the server's time arrives this renders again, but deviceTime keeps its first value, so
  // the phone's clock is not handed a new start. The test id of a tile is also its React key and
  // has to differ between tiles. The pictures have an empty alt text because the label beside them
  // already names the button.
  return (
    <div className="arvela-home" data-testid="home-tab">
      <div className="arvela-home-bar">
        <span className="arvela-home-title">{applicationTitle()}</span>
        <button
          type="button"
          className="arvela-home-info"
          aria-label="Versi aplikasi"
          data-testid="version-button"
          onClick={openVersionDialog}
        >
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="arvela-home-card">
        <ClockView time={deviceTime} showZone={false} testId="device-clock" />
        <div className="arvela-home-label">Waktu Server:</div>
        <ClockView time={serverTime} showZone testId="server-clock" />
      </div>
      <div className="arvela-home-tiles">
        {(
          [
            ['Petunjuk Ujian', petunjukPicture, RouteName.examInstruction, 'tile-instruction'],
            ['Ujian', schoolPicture, RouteName.examList, 'tile-exam'],
          ] as const
        ).map(([label, picture, route, testId]) => (
          <button
            type="button"
            key={testId}
            className="arvela-home-tile"
            data-testid={testId}
            onClick={() => open(route)}
          >
            <img src={picture} alt="" />
            <span className="arvela-caps">{label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
