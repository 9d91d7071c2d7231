import type { FastifyInstance } from 'fastify';
import { stmt } from '../db.js';
import { publicUrl } from '../http.js';
import { findUserById } from '../users.js';

interface FeedbackBody {
  description: string;
  name: string;
  phone: string;
  user_id?: number | null;
}

// Required texts must hold more than blanks.
const filled = (max: number) => ({ type: 'string', minLength: 1, maxLength: max, pattern: '\\S' }) as const;

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/slideshow', async (request) => {
    const rows = stmt<[], { id: number; link: string; image: string; created_at: string; updated_at: string }>(
      db,
      'SELECT id, link, image, created_at, updated_at FROM slides ORDER BY position, id',
    ).all();
    return { data: rows.map((r) => ({ ...r, image: publicUrl(request, r.image) })) };
  });

  app.get('/listing', async (request) => {
    const rows = stmt<[], { id: number; name: string; description: string; image: string }>(
      db,
      'SELECT id, name, description, image FROM directory_entries ORDER BY position, id',
    ).all();
    return { data: rows.map((r) => ({ ...r, image: publicUrl(request, r.image) })) };
  });

  app.get('/aboutus', async () => {
    const row = stmt<[], { body: string; updated_at: string }>(db, "SELECT body, updated_at FROM site_texts WHERE key = 'about'").get();
    return { data: { description: row?.body ?? '', updated_at: row?.updated_at ?? null } };
  });

  app.get('/settings', async () => {
    const rows = stmt(db, 'SELECT id, name, description, created_at, updated_at FROM settings ORDER BY id').all();
    return { data: rows };
  });

  app.post<{ Body: FeedbackBody }>(
    '/feedback',
    {
      schema: {
        body: {
          type: 'object',
          required: ['description', 'name', 'phone'],
          properties: {
            description: filled(4000),
            name: filled(200),
            phone: filled(32),
            user_id: { type: ['integer', 'null'] },
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      // Sent without a login, so the id is only a claim; keep it when it names a user.
      const userId = b.user_id != null && findUserById(db, b.user_id) ? b.user_id : null;
      stmt(db, 'INSERT INTO feedback (description, name, phone, user_id, client_ip) VALUES (?, ?, ?, ?, ?)').run(
        b.description.trim(),
        b.name.trim(),
        b.phone.trim(),
        userId,
        request.ip,
      );
      return { success: true, message: 'لقد تم ارسال الملاحظة بنجاح' };
    },
  );
}
