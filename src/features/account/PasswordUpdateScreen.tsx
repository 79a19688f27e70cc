import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';

import { goTo } from '#/app/navigate';
import { RouteName } from '#/app/routes';
import { useController } from '#/app/RouteTable';
import { useControllerState } from '#/app/state';

import type { PasswordUpdateArgs } from './AuthController';
import {
  checkConfirmation,
  checkNewPassword,
  UpdatePasswordController,
} from './UpdatePasswordController';

function isPasswordUpdateArgs(value: unknown): value is PasswordUpdateArgs {
  return (
    typeof value === 'object' &&
    value !== null &&
    ['resetToken', 'sessionToken', 'username', 'deviceId'].every(
      (key) => typeof (value as Record<string, unknown>)[key] === 'string',
    )
  );
}

export function PasswordUpdateScreen({ args }: { args: unknown }): ReactNode {
  if (!isPasswordUpdateArgs(args)) throw new TypeError('The password update needs its login');
  const controller = useController(() => new UpdatePasswordController(args));
  const { passwordVisible, passwordConfVisible } = useControllerState(controller);
  // A field shows its check once the participant has interacted with it (or pressed the button).
  const [touched, setTouched] = useState({ password: false, confirmation: false });
  const [values, setValues] = useState({ password: '', confirmation: '' });
  const passwordError = touched.password ? checkNewPassword(values.password) : undefined;
  const confirmationError = touched.confirmation
    ? checkConfirmation(values.password, values.confirmation)
    : undefined;

  const submit = async () => {
    setTouched({ password: true, confirmation: true });
    if (await controller.submit()) goTo(RouteName.dashboard);
  };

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
            event.preventDefault();
            void submit();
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
          <IonInput
            data-testid="new-password"
            label="Password"
            labelPlacement="floating"
            placeholder="Password"
            fill="outline"
            type={passwordVisible ? 'text' : 'password'}
            autocomplete="new-password"
            onIonInput={(event) => {
              const text = String(event.detail.value ?? '');
              controller.setPassword(text);
              setValues((v) => ({ ...v, password: text }));
              setTouched((t) => ({ ...t, password: true }));
            }}
          >
            <IonButton
              slot="end"
              fill="clear"
              aria-label="Tampilkan password"
              data-testid="new-password-eye"
              data-icon={passwordVisible ? 'eye' : 'eye-off'}
              onClick={() => controller.togglePasswordVisible()}
            >
              {/* here the eye is crossed out while the text is hidden */}
              <IonIcon slot="icon-only" icon={passwordVisible ? eyeOutline : eyeOffOutline} />
            </IonButton>
          </IonInput>
          {passwordError && (
            <p className="arvela-field-error" data-testid="new-password-error">
              {passwordError}
            </p>
          )}
          <IonInput
            data-testid="confirm-password"
            label="Konfirmasi Password"
            labelPlacement="floating"
            placeholder="Konfirmasi Password"
            fill="outline"
            type={passwordConfVisible ? 'text' : 'password'}
            autocomplete="new-password"
            onIonInput={(event) => {
              const text = String(event.detail.value ?? '');
              controller.setConfirmation(text);
              setValues((v) => ({ ...v, confirmation: text }));
              setTouched((t) => ({ ...t, confirmation: true }));
            }}
          >
            <IonButton
              slot="end"
              fill="clear"
              aria-label="Tampilkan konfirmasi password"
              data-testid="confirm-password-eye"
              data-icon={passwordConfVisible ? 'eye' : 'eye-off'}
              onClick={() => controller.togglePasswordConfVisible()}
            >
              <IonIcon slot="icon-only" icon={passwordConfVisible ? eyeOutline : eyeOffOutline} />
            </IonButton>
          </IonInput>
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
