import type { RoutePage } from '../../platform/navigator';
import { authPageRoutes, RegisterEmailScreen, RegisterPasswordScreen } from '../auth';
import { bindAuth } from './bind_auth';

/** The sign-in forms' later pages: registration, codes, password reset and the forced new password. */
export const accountPages: Record<string, RoutePage> = {
  '/register': { screen: RegisterEmailScreen, binding: bindAuth },
  '/register_password': { screen: RegisterPasswordScreen },
  ...Object.fromEntries(authPageRoutes.map((route) => [route.name, route])),
};
