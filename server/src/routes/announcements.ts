import type { FastifyInstance } from 'fastify';
import { requireUser } from '../lib/auth.ts';
import { markRead, memberAnnonceJson, unreadCount, visibleAnnonces } from '../repositories/annonces.ts';

export default function routes(app: FastifyInstance): void {
  // Visitors keep their inbox (the tab is shown to them) but it stays empty until an officer validates them.
  app.get('/announcements', async (req) => {
    const user = requireUser(req);
    const rows = app.db.transaction(() => {
      const visible = visibleAnnonces(app.db, user.id, user.roles);
      markRead(
        app.db,
        user.id,
        visible.filter((row) => row.is_read === 0).map((row) => row.id),
      );
      return visible;
    })();
    return { data: rows.map((row) => memberAnnonceJson(app.config, row)) };
  });

  app.get('/notifications/unread-count', async (req) => {
    const user = requireUser(req);
    return { unread_count: unreadCount(app.db, user.id, user.roles) };
  });
}
