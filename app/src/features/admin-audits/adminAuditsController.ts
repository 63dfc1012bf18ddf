import { ApiException, fetchJson, fetchProviderFamily, isObject } from '../../core/query';
import { type AuditModel, parseAudits } from './AuditModel';

export const adminAuditKeys = {
  all: ['admin-audits'] as const,
  days: () => [...adminAuditKeys.all, 'day'] as const,
};

/** One day's entries; `day` is "yyyy-MM-dd". */
export const fetchAudits = (day: string): Promise<AuditModel[]> =>
  fetchJson({
    path: '/admin/audits',
    params: { date: day },
    fallback: 'Erreur serveur.',
    otherStatus: { error: 'Format de réponse invalide.' },
    parse: (body) => {
      // An answer without its list is a wrong format, not an empty day.
      if (!isObject(body) || body.audits == null) throw new ApiException('Format de réponse invalide.');
      return parseAudits(body);
    },
  });

/** One instance per day: a day nobody watches is dropped, and fetched again when chosen again. */
export const fetchAuditsProvider = fetchProviderFamily(adminAuditKeys.days(), fetchAudits);
