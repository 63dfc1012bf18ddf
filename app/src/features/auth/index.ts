import { lazy } from 'react';

export { AuthController, type SessionState } from './AuthController';
export { LoginPage, REGISTER_PATH } from './LoginPage';
export {
  type CustomData,
  CustomFieldModel,
  customDataToSend,
  type DependsOn,
  isOfficer,
  OFFICER_ROLES,
  ReferenceModel,
  SelectOptionModel,
  UserModel,
} from './models';
export { AuthControllerProvider, useAuthController, useCurrentUser, useSessionState } from './session';

/** Loaded only for a member who must finish the first sign-in. */
export const FirstLoginUpdatePage = lazy(() =>
  import('./FirstLoginUpdatePage').then((m) => ({ default: m.FirstLoginUpdatePage })),
);
