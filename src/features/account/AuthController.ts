import type { ApiResult } from '#/api/ApiResult';
import { getToken, type LoginRequest } from '#/api/endpoints';
import type { ApiResponse } from '#/model/ApiResponse';
import { appVersion, sessionStore } from '#/storage/appStores';
import { NotifyType, showMessage } from '#/ui/messages';
import { goToOneOf, type GoToOneOf } from '#/ui/navigate';
import type { PasswordUpdateArgs } from '#/ui/routeArguments';
import { RouteName } from '#/ui/routeNames';
import { ScreenController } from '#/ui/ScreenController';
import { defineState } from '#/ui/state';
import { readLoginReply, type LoginReply } from '#/model/LoginReply';
import { platform, type PlatformServices } from '#/platform/index';
import { devLog } from '#/platform/log/devLog';
import { PlainEntry } from '#/storage/preferenceNames';
import type { SessionStore } from '#/storage/SessionStore';

export interface AuthState {
  readonly passwordVisible: boolean;
}
export const AuthState = defineState<AuthState>('AuthState');

export type { PasswordUpdateArgs };

export type LoginOutcome =
  | { readonly kind: 'stay' }
  | { readonly kind: 'dashboard' }
  | { readonly kind: 'newPassword'; readonly reply: LoginReply; readonly deviceId: string };

export const rootedDeviceMessage =
  'Perangkat ini terdeteksi tidak aman (root). Ujian tidak dapat dikerjakan di perangkat ini.';
/** A device check that could not run: no verdict, so nothing is wiped. */
export const deviceCheckUnavailableText =
  'Pemeriksaan keamanan perangkat tidak dapat dijalankan. Tutup lalu buka lagi aplikasi; sesi dan jawaban tetap tersimpan.';
/** The session could not be stored on the phone; the reason goes to the developer log. */
export const sessionNotStoredText =
  'Data masuk tidak dapat disimpan di HP ini. Periksa ruang penyimpanan HP, lalu coba masuk lagi.';
/** The login broke on the phone's side in a way of its own; the reason goes to the developer log. */
export const loginFailedText =
  'Masuk gagal. Coba lagi; bila tetap gagal, tutup aplikasi lalu buka kembali.';
export const noLocationMessage =
  'Lokasi tidak dapat dibaca. Aktifkan lokasi (GPS) dan izinkan aplikasi mengakses lokasi, lalu coba lagi.';

export interface AuthDependencies {
  readonly services: Pick<
    PlatformServices,
    'device' | 'integrity' | 'location' | 'storagePersistence'
  >;
  readonly session: SessionStore;
  readonly appVersion: string;
  readonly getToken: (request: LoginRequest) => Promise<ApiResult<ApiResponse>>;
  readonly goTo: GoToOneOf<typeof RouteName.dashboard | typeof RouteName.passwordUpdate>;
}

const defaults = (): AuthDependencies => ({
  services: platform(),
  session: sessionStore(),
  appVersion: appVersion(),
  getToken,
  goTo: goToOneOf,
});

/** The login screen's controller: it owns the two fields and runs the login. */
export class AuthController extends ScreenController<AuthState> {
  nisn = '';
  password = '';
  private readonly deps: AuthDependencies;

  constructor(deps: AuthDependencies = defaults()) {
    super(AuthState({ passwordVisible: false }));
    this.deps = deps;
    void this.refresh().catch((error: unknown) => devLog(`refresh failed: ${String(error)}`));
  }

  /** The zone watch starts afresh with every login. */
  async refresh(): Promise<void> {
    await this.deps.session.removePlain(PlainEntry.globalTempUtc);
  }

  setNisn(text: string): void {
    this.nisn = text;
  }

  setPassword(text: string): void {
    this.password = text;
  }

  togglePasswordVisible(): void {
    this.emit(AuthState({ passwordVisible: !this.state.passwordVisible }));
  }

  /** "MASUK": the integrity check first, then the login and where it leads. */
  async submit(): Promise<void> {
    if (await this.deps.services.integrity.isCompromised().catch(() => true)) {
      showMessage(rootedDeviceMessage, NotifyType.error);
      return;
    }
    const outcome = await this.login();
    if (outcome.kind === 'dashboard') this.deps.goTo(RouteName.dashboard);
    else if (outcome.kind === 'newPassword') {
      this.deps.goTo(RouteName.passwordUpdate, {
        resetToken: outcome.reply.reset_token ?? '',
        sessionToken: outcome.reply.token,
        username: outcome.reply.username,
        deviceId: outcome.deviceId,
      } satisfies PasswordUpdateArgs);
    }
  }

  async login(): Promise<LoginOutcome> {
    const stay: LoginOutcome = { kind: 'stay' };
    if (this.nisn === '') {
      showMessage('NISN tidak boleh kosong', NotifyType.error);
      return stay;
    }
    if (this.password === '') {
      showMessage('Password tidak boleh kosong', NotifyType.error);
      return stay;
    }
    const { services, session } = this.deps;
    try {
      const info = await services.device.info();
      this.loadingDialog.show();
      const isRooted = await services.integrity.isCompromised();
      const deviceId = await services.device.deviceId();
      const result = await this.deps.getToken({
        nisn: this.nisn,
        password: this.password,
        appId: deviceId,
        appVersion: this.deps.appVersion,
        device: `${info.manufacturer} ${info.model}`,
        os: `Android ${info.release} (SDK ${info.sdkLevel})`,
        root: isRooted,
      });
      if (!result.ok) {
        this.loadingDialog.close();
        showMessage(result.error, NotifyType.error);
        return stay;
      }
      const reply = readLoginReply(result.value.data);
      let location: string | undefined;
      try {
        // No fix in a school hall, or location off, must not keep a pupil out: the login
        // goes on without a place, and the dashboard that follows says location is off.
        location = await session.storeLoginSession(
          { token: reply.token, deviceId, gmt: reply.gmt, username: reply.username },
          () =>
            services.location.currentPosition().catch((error: unknown) => {
              devLog(`Login position unavailable: ${String(error)}`);
              return undefined;
            }),
        );
      } catch (error) {
        this.loadingDialog.close();
        devLog(`Login not stored: ${String(error)}`);
        showMessage(sessionNotStoredText, NotifyType.error);
        return stay;
      }
      devLog(location ?? 'Position is no place (not a finite number), not stored');
      // From here on the phone will hold an exam file and answers: a browser that may clear
      // the storage under pressure is asked not to. The login does not wait for the answer.
      void services.storagePersistence
        .keep()
        .then((answer) => devLog(`Storage persistence: ${answer}`));
      this.loadingDialog.close();
      return reply.reset_token !== undefined
        ? { kind: 'newPassword', reply, deviceId }
        : { kind: 'dashboard' };
    } catch (error) {
      this.loadingDialog.close();
      devLog(`Login failed: ${String(error)}`);
      showMessage(loginFailedText, NotifyType.error);
      return stay;
    }
  }
}
