/*
 * Gives the client the organisation's name, slogan, logo and theme colours.
 */
import type { FastifyInstance } from 'fastify';
import { imageUrl } from '../lib/uploads.ts';
import { currentStructure } from '../repositories/structures.ts';
import { activeTheme, namedColors } from '../repositories/themes.ts';

export default function routes(app: FastifyInstance): void {
  // Read before sign-in by the login screen: no token needed.
  app.get('/app-config', async () => {
    const structure = currentStructure(app.db);
    const theme = activeTheme(app.db);
    // The shape stays the same when no structure or theme exists. The ?? fallbacks replace only
    // null or undefined, so an empty stored name is sent as it is.
    return {
      data: {
        nom: structure?.nom ?? 'Mon Espace',
        slogan: structure?.slogan ?? '',
        logo_url: imageUrl(app.config, structure?.logo),
        theme: theme ? { is_active: true, colors: namedColors(theme) } : { is_active: false, colors: {} },
      },
    };
  });
}
