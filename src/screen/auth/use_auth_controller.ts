import { useState } from 'react';
import { AuthController } from './auth_controller';

/** The sign-in controller of the registry, taken once when the screen is created. */
export function useAuthController(): AuthController {
  return useState(() => AuthController.ensureRegistered())[0];
}
