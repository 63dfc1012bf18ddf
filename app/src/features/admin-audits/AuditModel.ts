// The JSON readers alone: models stay free of browser code, so the server's contract test runs them as they are.
import { asList, asObject, field, isObject, optString, reqInt } from '../../core/query/json';

/** One entry of the audit log: who did what to which kind of record, the values before and after. */
export type AuditModel = {
  id: number;
  /** "created", "updated", "deleted" or another event name. */
  event: string;
  model: string;
  user: string;
  userAvatar: string | null;
  ip: string;
  oldValues: Record<string, unknown>;
  newValues: Record<string, unknown>;
  /** Shown exactly as received ("20/12/2026 à 10:48"). */
  createdAt: string;
};

/** Values are kept only when they form an object; anything else (null, a list) means none. */
const values = (value: unknown): Record<string, unknown> => (isObject(value) ? { ...value } : {});

export const AuditModel = {
  fromJson(value: unknown): AuditModel {
    const json = asObject(value, 'audit');
    return {
      id: reqInt(json, 'id'),
      event: optString(json, 'event', 'unknown'),
      model: optString(json, 'model', 'Inconnu'),
      user: optString(json, 'user', 'Système'),
      userAvatar: optString(json, 'user_avatar', null),
      ip: optString(json, 'ip', '0.0.0.0'),
      oldValues: values(json.old_values),
      newValues: values(json.new_values),
      createdAt: optString(json, 'created_at', ''),
    };
  },
};

/** The entries of a "/admin/audits" answer, in the order sent. */
export function parseAudits(body: unknown): AuditModel[] {
  return asList(field(body, 'audits'), 'audits').map(AuditModel.fromJson);
}

export type AuditTone = 'green' | 'amber' | 'red' | 'slate';

/** How an event reads: its French label and its colour (unknown events show their own name, in grey). */
export function auditEvent(event: string): { label: string; tone: AuditTone } {
  if (event === 'created') return { label: 'Création', tone: 'green' };
  if (event === 'updated') return { label: 'Modification', tone: 'amber' };
  if (event === 'deleted') return { label: 'Suppression', tone: 'red' };
  if (event === 'two_factor_enrolled') return { label: 'Double authentification activée', tone: 'green' };
  if (event === 'two_factor_disabled') return { label: 'Double authentification désactivée', tone: 'amber' };
  if (event === 'two_factor_reset') return { label: 'Double authentification réinitialisée', tone: 'red' };
  if (event === 'recovery_code_used') return { label: 'Code de secours utilisé', tone: 'amber' };
  if (event === 'recovery_codes_renewed') return { label: 'Codes de secours renouvelés', tone: 'amber' };
  if (event === 'code_refused') return { label: 'Code refusé', tone: 'red' };
  return { label: event, tone: 'slate' };
}

/** Whether the entry passes the search (`search` lower-cased): events match on their raw names. */
export function auditMatches(audit: AuditModel, search: string): boolean {
  return [audit.model, audit.event, audit.user].some((text) => text.toLowerCase().includes(search));
}

/** Values as the details show them: "Aucune donnée", or indented JSON (two spaces a level). */
export function _formatJson(map: Record<string, unknown>): string {
  return Object.keys(map).length === 0 ? 'Aucune donnée' : JSON.stringify(map, null, 2);
}
