/*
 * Answers whoever checks a receipt's code with a small HTML page that says whether the receipt
 * exists and whether its figures still hold. A request passes the per-address throttle, has its
 * code normalised, then looks up the receipt and its cotisation. If either is missing the failure
 * is counted and a refusal is shown; otherwise the printed figures are compared with today's and
 * the current ones displayed. All pages leave through one helper that sets the headers and the
 * frame.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { frenchDateTime, monthLabel } from '../lib/dates.ts';
import { createThrottle } from '../lib/throttle.ts';
import { type CotisationRow, fcfa, findCotisation, periodeLabel } from '../repositories/cotisations.ts';
import {
  figuresOf,
  findRecu,
  groupedCode,
  linePaiements,
  normalizedCode,
  type RecuFigures,
  type RecuPaiement,
  type RecuRow,
} from '../repositories/receipts.ts';
import { currentStructure } from '../repositories/structures.ts';

const FIFTEEN_MINUTES = 15 * 60 * 1000;

/** The page loads nothing but its own stylesheet: no script, no picture, no frame, no form. */
const PAGE_POLICY =
  "default-src 'none'; style-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Served by its own route rather than written into the page, because a policy of style-src 'self'
 * makes browsers ignore inline styles.
 */
const STYLESHEET = `
body { margin: 0; background: #f4f7f6; color: #2c3e50; font: 16px/1.5 system-ui, sans-serif; }
main { max-width: 36rem; margin: 0 auto; padding: 1.5rem 1rem; }
.org { margin: 0; color: #1a5e63; font-weight: 700; text-transform: uppercase; letter-spacing: 0.05em; }
h1 { margin: 0.25rem 0 1rem; font-size: 1.6rem; }
.genuine { color: #10b981; }
.refused { color: #ef4444; }
.notice { padding: 0.75rem 1rem; border-left: 4px solid #f59e0b; background: #fff7e6; }
dl { display: grid; grid-template-columns: auto 1fr; gap: 0.25rem 1rem; margin: 0; }
dt { color: #64748b; }
dd { margin: 0; font-weight: 600; text-align: right; }
table { width: 100%; border-collapse: collapse; }
th, td { padding: 0.4rem 0; border-bottom: 1px solid #e2e8f0; text-align: left; }
td:last-child, th:last-child { text-align: right; }
.muted { color: #64748b; font-size: 0.875rem; }
`;

/** The accounting status as the receipt words it. */
const STATUT_RECU: Record<number, string> = {
  1: 'En attente de paiement',
  2: 'Paiement partiel',
  3: 'Soldé',
  4: 'Impayé',
};
/**
 * An id outside the table reads "Inconnu" instead of breaking the page.
 */
const statutText = (id: number) => STATUT_RECU[id] ?? 'Inconnu';

/** "2026-03-05" → "5 Mars 2026", as the receipt prints dates. */
const frenchDate = (date: string) => `${Number(date.slice(8, 10))} ${monthLabel(date)}`;

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: "A & <B>" becomes "A
 * &amp; &lt;B&gt;".
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/** What differs between the printed figures and today's, in words; empty when the receipt is current. */
export function changesSince(printed: RecuFigures, now: RecuFigures): string[] {
  const amounts = [
    ['montant_total', 'le montant exigible'],
    ['montant_paye', 'le montant encaissé'],
    ['montant_restant', 'le reste à recouvrer'],
  ] as const;
  // Suppose 20000 was due and 5000 paid when the receipt was issued, and 5000 more has come in
  // since. The paid amount (5000 to 10000) and the remainder (15000 to 10000) each give a phrase;
  // the unchanged total gives none.
  const changes = amounts
    .filter(([key]) => printed[key] !== now[key])
    .map(([key, label]) => `${label} est passé de ${fcfa(printed[key])} à ${fcfa(now[key])}`);
  if (printed.statut_id !== now.statut_id) {
    changes.push(
      `le statut est passé de « ${statutText(printed.statut_id)} » à « ${statutText(now.statut_id)} »`,
    );
  }
  // Speaks of the payments only when the amounts and the status all agree. Otherwise the phrases
  // above already tell the reader that the receipt is out of date.
  if (changes.length === 0 && printed.paiements !== now.paiements) {
    changes.push('le détail des paiements a été corrigé');
  }
  return changes;
}

/**
 * Escapes the organisation's name but inserts the body as markup, so whoever builds a body must
 * escape the values in it.
 */
function page(org: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Vérification d'un reçu</title>
<link rel="stylesheet" href="/verification/recu.css">
</head>
<body><main>
<p class="org">${escapeHtml(org)}</p>
${body}
</main></body>
</html>
`;
}

/**
 * The receipt row supplies the code, the issue date and the figures to compare with; the amounts
 * shown all come from the line and payments as they stand now.
 */
function genuineBody(recu: RecuRow, line: CotisationRow, paiements: RecuPaiement[], timeZone: string) {
  const changes = changesSince(recu, figuresOf(line, paiements));
  // Values stay plain text here and are escaped once, when the list is rendered. Escaping them
  // here too would show entities to the reader.
  const rows: [string, string][] = [
    ['Membre', `${line.nom} ${line.prenom}`.trim()],
    ['Cotisation', line.code],
    ["Type d'opération", `Cotisation ${line.type_libelle}`],
    ['Période', periodeLabel(line)],
    ["Date d'échéance", frenchDate(line.date_enregistrement)],
    ['Montant exigible', fcfa(line.montant_total)],
    ['Montant encaissé', fcfa(line.montant_paye)],
    ['Reste à recouvrer', fcfa(line.montant_restant)],
    ['Statut comptable', statutText(line.statut_id)],
  ];
  const payments =
    paiements.length === 0
      ? '<p>Aucun paiement enregistré.</p>'
      : `<table><thead><tr><th>Date</th><th>Méthode</th><th>Montant</th></tr></thead><tbody>${paiements
          .map(
            (p) =>
              `<tr><td>${frenchDate(p.date_paiement)}</td><td>${escapeHtml(p.methode_libelle)}</td><td>${fcfa(p.montant)}</td></tr>`,
          )
          .join('')}</tbody></table>`;
  return `<h1 class="genuine">Reçu authentique</h1>
<p>Reçu n° ${groupedCode(recu.code)}, émis le ${frenchDateTime(recu.emis_le, timeZone)}.</p>
${
  changes.length === 0
    ? "<p>Les montants du reçu sont ceux enregistrés aujourd'hui.</p>"
    : `<p class="notice">Ce reçu n'est plus à jour : ${escapeHtml(changes.join(' ; '))}. Les montants ci-dessous sont ceux enregistrés aujourd'hui.</p>`
}
<dl>${rows.map(([label, value]) => `<dt>${label}</dt><dd>${escapeHtml(value)}</dd>`).join('')}</dl>
<h2>Paiements</h2>
${payments}`;
}

/**
 * The title goes in as markup, so it must stay a fixed text; only the second argument is escaped.
 */
const refusedBody = (title: string, text: string) =>
  `<h1 class="refused">${title}</h1>
<p>${escapeHtml(text)}</p>`;

const codeParam = z.object({ code: z.string().max(100) });

/** Public pages outside the API, for whoever holds a receipt: no session, no member data beyond the receipt. */
export default function pages(app: FastifyInstance): void {
  const { db, config } = app;
  // Unknown codes are counted per address as failed sign-ins are, so that codes cannot be tried in bulk.
  const byAddress = createThrottle({ limit: 20, windowMs: FIFTEEN_MINUTES, lockMs: FIFTEEN_MINUTES });

  // The page compares a receipt with today's figures, so no-store keeps a browser or proxy from
  // showing an old verdict. The organisation's name is read for each answer, with a default when
  // no structure is found.
  const send = (reply: FastifyReply, status: number, body: string) =>
    reply
      .status(status)
      .header('content-security-policy', PAGE_POLICY)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(page(currentStructure(db)?.nom ?? 'Mon Espace', body));

  // Fastify prefers a fixed path to a parameter, so this address is never taken for a receipt
  // code. Browsers may keep the stylesheet for 86400 seconds, one day.
  app.get('/verification/recu.css', async (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=86400').send(STYLESHEET),
  );

  app.get('/verification/:code', async (req, reply) => {
    // Tested before any lookup, so a locked address learns nothing about the code it sent, even a
    // genuine one.
    const waitMs = byAddress.retryAfterMs(req.ip);
    if (waitMs > 0) {
      // Rounded up so that nobody is told to return too early: 61000 ms left reads "2 minutes" and
      // gives a retry-after of 61 seconds.
      const minutes = Math.ceil(waitMs / 60_000);
      reply.header('retry-after', Math.ceil(waitMs / 1000));
      return send(
        reply,
        429,
        refusedBody(
          'Trop de tentatives',
          `Trop de tentatives de vérification. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
        ),
      );
    }
    const parsed = codeParam.safeParse(req.params);
    // An overlong code becomes null and takes the same 404 path as an unknown one, so it counts as
    // a failure too.
    const code = parsed.success ? normalizedCode(parsed.data.code) : null;
    const recu = code === null ? undefined : findRecu(db, code);
    const line = recu && findCotisation(db, recu.cotisation_id);
    // A receipt whose cotisation cannot be found is refused as well, since there would be no
    // current figures to show. Codes that succeed are not counted.
    if (!recu || !line) {
      byAddress.fail(req.ip);
      return send(
        reply,
        404,
        refusedBody(
          'Reçu introuvable',
          "Ce code ne correspond à aucun reçu émis par l'association : le reçu présenté n'est pas authentique.",
        ),
      );
    }
    return send(reply, 200, genuineBody(recu, line, linePaiements(db, line.id), config.orgTimeZone));
  });
}
