import { lazy } from 'react';

export { AuthController, type SecondFactorState, type SessionState } from './AuthController';
export { FreshCodeHost } from './FreshCodeHost';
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
export { CodeForm, EnrolmentView, RecoveryCodesView, type SubmitCode } from './SecondFactorViews';
export {
  codeProblem,
  parseEnrolment,
  parseRecoveryCodes,
  parseTwoFactorStatus,
  type TwoFactorStatus,
} from './twoFactorModels';
