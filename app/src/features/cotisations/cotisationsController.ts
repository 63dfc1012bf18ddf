import { keptListRead } from '../../core/offline';
import { fetchJson, fetchProvider } from '../../core/query';
import { type CotisationModel, parseCotisations } from './CotisationModel';

/** Contribution lines, generic to specific, so that one prefix refreshes the whole family. */
export const cotisationKeys = {
  all: ['cotisations'] as const,
  mine: () => [...cotisationKeys.all, 'mine'] as const,
};

export const fetchCotisations = (): Promise<CotisationModel[]> =>
  fetchJson({
    path: '/cotisations',
    fallback: 'Impossible de récupérer les cotisations.',
    otherStatus: { value: [] },
    parse: parseCotisations,
  });

// Kept on the device: the dashboard's figures, the lines and their receipts stay readable offline.
export const fetchCotisationsProvider = {
  ...fetchProvider(cotisationKeys.mine(), fetchCotisations),
  ...keptListRead<CotisationModel>(cotisationKeys.mine(), {
    id: 'number',
    code: 'string',
    typeCotisationId: 'number',
    description: 'string?',
    montantTotal: 'number',
    montantRestant: 'number',
    dateEnregistrement: 'string',
    statutId: 'number',
    periodeCotisation: 'string',
    nomComplet: 'string',
    typeLibelle: 'string',
  }),
};
