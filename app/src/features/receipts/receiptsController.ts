import { useQuery } from '@tanstack/react-query';
import { useAction } from '../../core/query';
import { AppConfig, appConfigProvider } from '../app-config';
import { fileSharer } from './fileSharer';
import { parseRecu } from './RecuModel';

/** The organisation's logo file, or null when it has none or it cannot be fetched: the receipt goes without. */
async function logoBytes(url: string | null): Promise<Uint8Array | null> {
  if (url === null) return null;
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`statut ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    console.debug(`Logo indisponible, reçu sans logo : ${String(error)}`);
    return null;
  }
}

/** Issues a line's receipt, writes it as a PDF and hands it to the platform's share sheet. */
export function useRecuShareAction() {
  const action = useAction();
  const config = useQuery(appConfigProvider).data ?? AppConfig.fallback;
  return {
    state: action.state,
    isLoading: action.isLoading,
    shareRecu: (cotisationId: number) =>
      action.perform({
        send: async (client) => {
          const response = await client.post(`/cotisations/${cotisationId}/recu`);
          const recu = parseRecu(response.data);
          // Loaded at the first share, so that the PDF and QR code writers stay out of the first bundle.
          const [{ buildRecuPdf }, logo] = await Promise.all([
            import('./recuPdf'),
            logoBytes(config.logoUrl),
          ]);
          await fileSharer.share({
            name: `recu-${recu.cotisation.code}.pdf`,
            mimeType: 'application/pdf',
            bytes: await buildRecuPdf(recu, { nom: config.nom, logo }),
            title: `Reçu de cotisation ${recu.cotisation.code}`,
          });
          return response;
        },
        fallback: "Le reçu n'a pas pu être émis. Vérifiez votre connexion et réessayez.",
      }),
  };
}
