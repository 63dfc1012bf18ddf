import { asObject, ParseError } from '../../core/query/json';

/** Whether the member wants contribution reminders by SMS and by e-mail. */
export interface ReminderChoice {
  sms: boolean;
  email: boolean;
}

export function parseReminderChoice(body: unknown): ReminderChoice {
  const json = asObject(body, 'réponse');
  if (typeof json.sms !== 'boolean' || typeof json.email !== 'boolean') {
    throw new ParseError('"sms", "email" : oui ou non attendu');
  }
  return { sms: json.sms, email: json.email };
}
