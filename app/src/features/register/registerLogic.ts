// The model file alone: this logic stays free of browser code, so the server's contract test runs it as it is.
import { asList, field } from '../../core/query/json';
import { CustomFieldModel } from '../auth/models';

export { customDataToSend } from '../auth/models';

/** The fields of a "/register-fields" answer. */
export function parseRegisterFields(body: unknown): CustomFieldModel[] {
  return asList(field(body, 'fields'), 'fields').map(CustomFieldModel.fromJson);
}

/** The passwords never reach the debug log. */
export function withoutPasswords<T extends { password: string; password_confirmation: string }>(
  body: T,
): Omit<T, 'password' | 'password_confirmation'> {
  const { password: _password, password_confirmation: _confirmation, ...rest } = body;
  return rest;
}
