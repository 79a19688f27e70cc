/*
 * Draws the form for choosing a new password and passes typing, eye buttons and submitting on to
 * one UpdatePasswordController. The screen reads two states: the controller's own for visibility,
 * and that of its checks for the error texts under the fields. An error paragraph appears only
 * while its text is set.
 */
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

import type { RouteScreenProps } from '#/ui/routeArguments';
import type { RouteName } from '#/ui/routeNames';
import { useController } from '#/ui/useController';
import { useControllerState } from '#/ui/state';

import { PasswordField } from './PasswordField';
import { UpdatePasswordController } from './UpdatePasswordController';

export function PasswordUpdateScreen({
  args,
}: RouteScreenProps<typeof RouteName.passwordUpdate>): ReactNode {
  // The arguments come with the route. After a login with a reset token they hold that token, the
  // session token, the username and the device id.
  const controller = useController(() => new UpdatePasswordController(args));
  // Each field has its own flag, so showing one password leaves the other hidden. Both fields
  // cross the eye out while hidden: visible false differs from crossedWhileHidden true, which
  // gives the crossed icon. The login screen passes false and shows a plain eye in the same
  // situation.
  const { passwordVisible, passwordConfVisible } = useControllerState(controller);
  // The checks hold their state apart from the controller, so they need a subscription of their
  // own; without it a new error would not redraw the screen.
  const { passwordError, confirmationError } = useControllerState(controller.checks);

  return (
    <div className="ion-page" data-testid="password-update-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle className="arvela-caps">Ubah Password</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form
          className="arvela-login-form"
          onSubmit={(event) => {
            // Stops the browser from sending the form and reloading the page, which would drop the
            // route's arguments held by the controller.
            event.preventDefault();
            void controller.submitAndContinue();
          }}
        >
          <div>
            <p className="arvela-form-help">Ubah Password Sesuai Keinginan Anda.</p>
            <p className="arvela-form-help">
              *Password baru harus memiliki minimal satu huruf kapital, satu angka dan minimal 8
              karakter.
            </p>
            <p className="arvela-form-help">
              **Harap gunakan password yang baru saat login berikutnya. Catat atau simpan password
              baru agar tidak lupa.
            </p>
          </div>
          <PasswordField
            testId="new-password"
            label="Password"
            visible={passwordVisible}
            onToggle={() => controller.togglePasswordVisible()}
            onText={(text) => controller.setPassword(text)}
            crossedWhileHidden
            autocomplete="new-password"
          />
          {passwordError && (
            <p className="arvela-field-error" data-testid="new-password-error">
              {passwordError}
            </p>
          )}
          <PasswordField
            testId="confirm-password"
            label="Konfirmasi Password"
            visible={passwordConfVisible}
            onToggle={() => controller.togglePasswordConfVisible()}
            onText={(text) => controller.setConfirmation(text)}
            crossedWhileHidden
            autocomplete="new-password"
          />
          {confirmationError && (
            <p className="arvela-field-error" data-testid="confirm-password-error">
              {confirmationError}
            </p>
          )}
          <IonButton type="submit" expand="block" className="arvela-primary-button">
            LANJUTKAN
          </IonButton>
        </form>
      </IonContent>
    </div>
  );
}

export default PasswordUpdateScreen;
