// The model file alone: this logic stays free of browser code, so the server's contract test runs it as it is.
import { asList, field } from '../../core/query/json';
import { type CustomData, CustomFieldModel } from '../auth/models';

/** The fields of a "/register-fields" answer. */
export function parseRegisterFields(body: unknown): CustomFieldModel[] {
  return asList(field(body, 'fields'), 'fields').map(CustomFieldModel.fromJson);
}

/** The custom data to send: values of dependent fields whose condition no longer holds are left out. */
export function customDataToSend(fields: readonly CustomFieldModel[], customData: CustomData): CustomData {
  const sent = { ...customData };
  for (const f of fields) {
    if (f.dependsOn !== null && !f.isVisible(customData)) delete sent[f.name];
  }
  return sent;
}

/** The passwords never reach the debug log. */
export function withoutPasswords<T extends { password: string; password_confirmation: string }>(
  body: T,
): Omit<T, 'password' | 'password_confirmation'> {
  const { password: _password, password_confirmation: _confirmation, ...rest } = body;
  return rest;
}
