/** The full journal, opened by "Voir tout". */
export const FINANCE_LINKS = { journal: '/transactions' } as const;
