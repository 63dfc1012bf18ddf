/*
 * Holds the queries and actions behind the reminder screens. Reads are declared as query
 * providers, each with a key under a common root and a parser from RappelsModel. Writes go through
 * useAction, which receives the request, a fallback message and the keys to invalidate afterwards.
 * The preview and the WhatsApp link are plain requests outside both: nothing is cached under a key
 * here, and failures reach the caller.
 */
import { apiClientProvider } from '../../core/http';
import { fetchJson, fetchProvider, useAction } from '../../core/query';
import {
  type Medium,
  parseDebtors,
  parseLog,
  parsePreview,
  parseSchedule,
  parseTemplates,
  parseWhatsapp,
  type Schedule,
  scheduleBody,
  type Template,
} from './RappelsModel';

/**
 * Each key extends the root, as in ['rappels', 'journal']. TanStack Query matches keys by prefix,
 * so the root alone covers all four lists.
 */
export const rappelKeys = {
  all: ['rappels'] as const,
  reglages: () => [...rappelKeys.all, 'reglages'] as const,
  journal: () => [...rappelKeys.all, 'journal'] as const,
  debiteurs: () => [...rappelKeys.all, 'debiteurs'] as const,
  modeles: () => [...rappelKeys.all, 'modeles'] as const,
};

export const fetchScheduleProvider = fetchProvider(rappelKeys.reglages(), () =>
  fetchJson({
    path: '/admin/rappels/reglages',
    fallback: 'Erreur serveur',
    otherStatus: { error: 'Erreur réseau' },
    parse: parseSchedule,
  }),
);

export const fetchReminderLogProvider = fetchProvider(rappelKeys.journal(), () =>
  fetchJson({
    path: '/admin/rappels/journal',
    fallback: 'Erreur serveur',
    otherStatus: { error: 'Erreur réseau' },
    parse: parseLog,
  }),
);

export const fetchDebtorsProvider = fetchProvider(rappelKeys.debiteurs(), () =>
  fetchJson({
    path: '/admin/rappels/debiteurs',
    fallback: 'Erreur serveur',
    otherStatus: { error: 'Erreur réseau' },
    parse: parseDebtors,
  }),
);

export const fetchTemplatesProvider = fetchProvider(rappelKeys.modeles(), () =>
  fetchJson({
    path: '/admin/rappels/modeles',
    fallback: 'Erreur serveur',
    otherStatus: { error: 'Erreur réseau' },
    parse: parseTemplates,
  }),
);

/**
 * A reminder or a new schedule can touch several of these lists, so both refresh from the root key
 * rather than naming them one by one.
 */
const invalidates = [rappelKeys.all];

/** Sets the schedule and sends reminders now. */
export function useRappelAction() {
  const action = useAction();
  // Shared by the three reminder calls, which differ in path; remindAll alone can pass channels.
  const send = (path: string, canaux?: Medium[]) =>
    action.perform({
      // Without canaux the body is an empty object. An empty list is truthy in JavaScript, so it
      // is still sent, as { canaux: [] }.
      send: (client) => client.post(path, canaux ? { canaux } : {}),
      fallback: "Le rappel n'a pas pu être envoyé",
      invalidates,
    });
  return {
    state: action.state,
    isLoading: action.isLoading,
    saveSchedule: (schedule: Schedule) =>
      action.perform({
        send: (client) => client.put('/admin/rappels/reglages', scheduleBody(schedule)),
        fallback: "Le calendrier n'a pas pu être enregistré",
        invalidates,
      }),
    remindLine: (cotisationId: number) => send(`/admin/rappels/cotisations/${cotisationId}`),
    remindMember: (memberId: number) => send(`/admin/rappels/membres/${memberId}`),
    remindAll: (canaux?: Medium[]) => send('/admin/rappels/tous', canaux),
  };
}

/**
 * Names the templates key alone, so saving a text leaves the schedule, log and debtors as they
 * are.
 */
export function useTemplateAction() {
  const action = useAction();
  return {
    state: action.state,
    isLoading: action.isLoading,
    saveTemplate: (template: Template) =>
      action.perform({
        send: (client) => client.put('/admin/rappels/modeles', { ...template }),
        fallback: "Le modèle n'a pas pu être enregistré",
        invalidates: [rappelKeys.modeles()],
      }),
  };
}

/** What a member would receive with this text; the server fills it with an example member. */
export async function previewTemplate(template: Template): Promise<{ sujet: string; texte: string }> {
  // Called without useAction, so a rejected request or an unreadable answer throws here;
  // TemplateSheet catches it and shows the message in place of the preview.
  const response = await apiClientProvider().post('/admin/rappels/modeles/apercu', { ...template });
  return parsePreview(response.data);
}

/** The WhatsApp link for what a member owes, built by the server from the lines. */
export async function whatsappLink(memberId: number): Promise<string> {
  // Also throws to its caller. ReminderButtons relies on that to close the tab it opened in
  // advance.
  const response = await apiClientProvider().get(`/admin/rappels/membres/${memberId}/whatsapp`);
  return parseWhatsapp(response.data);
}
