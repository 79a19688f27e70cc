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
    RouteName.dashboard,
    lazyScreen(() => import('#/features/schedule/dashboard/DashboardScreen')),
  );
  registerRoute(
    RouteName.examList,
    lazyScreen(() => import('#/features/schedule/list/ExamListScreen')),
  );
  registerRoute(
    RouteName.examCountdown,
    lazyScreen(() => import('#/features/schedule/countdown/ExamCountdownScreen')),
  );
  registerRoute(
    RouteName.examInstruction,
    lazyScreen(() => import('#/features/schedule/tour/ExamInstructionScreen')),
  );
  registerRoute(
    RouteName.examUpload,
    lazyScreen(() => import('#/features/upload/ExamUploadScreen')),
  );
  registerRoute(
    RouteName.examDetail,
    lazyScreen(() => import('#/features/exam/ExamScreen')),
  );
}
