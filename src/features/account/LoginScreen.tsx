/*
 * Draws the login form and leaves the work to one AuthController. Typed text goes into the
 * controller's fields, submitting runs its login, and the state it emits decides whether the
 * password is readable.
 */
import { IonButton, IonContent } from '@ionic/react';
import type { ReactNode } from 'react';

import logo from '#/assets/images/logo.svg';
import { appVersion } from '#/storage/appStores';
import { welcomeText } from '#/config/flavor';
import { TextField } from '#/ui/TextField';
import { useController } from '#/ui/useController';
import { useControllerState } from '#/ui/state';

import { AuthController } from './AuthController';
import { PasswordField } from './PasswordField';

export function LoginScreen(): ReactNode {
  const controller = useController(() => new AuthController());
  const { passwordVisible } = useControllerState(controller);

  // Focus leaves the field first, which also puts away an on-screen keyboard that could cover a
  // message. The submit isn't awaited: the controller reports its result through messages and
  // navigation.
  const submit = () => {
    (document.activeElement as HTMLElement | null)?.blur();
    void controller.submit();
  };

  return (
    <div className="ion-page" data-testid="login-screen">
      <IonContent className="arvela-login">
        <div className="arvela-login-body">
          <form
            className="arvela-login-form"
            onSubmit={(event) => {
              // Without this the browser would send the form itself and reload the page, losing
              // the controller and what was typed.
              event.preventDefault();
              submit();
            }}
          >
            <img src={logo} alt="Logo kompetisi" className="arvela-login-logo" />
            <h1 className="arvela-title">{welcomeText()}</h1>
            <p className="arvela-subtitle">Masuk untuk melanjutkan.</p>
            <TextField
              testId="nisn"
              label="NISN"
              type="text"
              inputMode="numeric"
              autoComplete="username"
              initialValue={controller.nisn}
              onText={(text) => {
                // This writes a plain field and emits no state, so typing causes no redraw through
                // the controller. The field's text is only seeded from there, as its initial
                // value.
                controller.setNisn(text);
              }}
            />
            <PasswordField
              testId="password"
              label="Password"
              visible={passwordVisible}
              onToggle={() => controller.togglePasswordVisible()}
              onText={(text) => controller.setPassword(text)}
              crossedWhileHidden={false}
              initialValue={controller.password}
              autocomplete="current-password"
            />
            <IonButton type="submit" expand="block" className="arvela-primary-button">
              MASUK
            </IonButton>
          </form>
          <div className="arvela-version" data-testid="version">{`versi ${appVersion()}`}</div>
        </div>
      </IonContent>
    </div>
  );
}

export default LoginScreen;
