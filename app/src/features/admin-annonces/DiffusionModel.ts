import { asList, asObject, field, reqInt, reqString } from '../../core/query/json';

/** How far an announcement's messages went on one channel. */
export interface DiffusionCount {
  canal: string;
  envoyes: number;
  enAttente: number;
  echoues: number;
}

export interface DiffusionModel {
  canaux: DiffusionCount[];
  /** Members whose messages are still being prepared. */
  enPreparation: number;
}

/** The channel's name as officers read it. */
export const CHANNEL_LABELS: Record<string, string> = {
  email: 'Email',
  sms: 'SMS',
  fcm: 'Push (application)',
  webpush: 'Push (navigateur)',
};

export function parseDiffusion(body: unknown): DiffusionModel {
  const canaux = asList(field(body, 'diffusion'), 'diffusion').map((item) => {
    const json = asObject(item, 'canal');
    return {
      canal: reqString(json, 'canal'),
      envoyes: reqInt(json, 'envoyes'),
      enAttente: reqInt(json, 'en_attente'),
      echoues: reqInt(json, 'echoues'),
    };
  });
  const rest = field(body, 'en_preparation');
  return { canaux, enPreparation: typeof rest === 'number' ? rest : 0 };
}
