import { LoginScreen } from '#/features/account/LoginScreen';

import { lazyScreen, registerRoute } from './RouteTable';
import { RouteName } from '#/ui/routeNames';

/**
 * The screens of the app by route name. The login is part of the first page; every other
 * screen loads as its own chunk when first opened.
 */
export function registerAppRoutes(): void {
  registerRoute(RouteName.auth, LoginScreen);
  registerRoute(
    RouteName.passwordUpdate,
    lazyScreen(() => import('#/features/account/PasswordUpdateScreen')),
  );
  registerRoute(
    RouteName.examUpload,
    lazyScreen(() => import('#/features/upload/ExamUploadScreen')),
  );
}
