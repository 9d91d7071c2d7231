/*
 * Answers the app's reading content from the database and takes in visitors' remarks. Each read
 * runs its query afresh and wraps the result in a data object; stored picture paths become public
 * addresses only on the way out. A remark has to pass the body schema, the throttle and the text
 * check before the insert, so a refused one leaves no row.
 */
import type { FastifyInstance } from 'fastify';
import { stmt } from '../db.js';
import { publicUrl, refuse } from '../http.js';
import { checkText } from '../texts.js';
import { throttled, throttles } from '../throttle.js';
import { findUserById } from '../users.js';
import { FeedbackBody } from '../schemas.js';

export const feedbackMessages = {
  sent: 'لقد تم ارسال الملاحظة بنجاح',
  empty: 'يرجى ملئ هذا الحقل',
  forbidden: 'النص يحتوي على رموز غير مسموح بها',
} as const;

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/slideshow', async () => {
    const rows = stmt<[], { id: number; link: string; image: string; created_at: string; updated_at: string }>(
      db,
      'SELECT id, link, image, created_at, updated_at FROM slides ORDER BY position, id',
    ).all();
    // Overwriting image after the spread keeps its place among the keys, which the clients' key
    // order relies on in the tests.
    return { data: rows.map((r) => ({ ...r, image: publicUrl(app.publicUrl, r.image) })) };
  });

  app.get('/listing', async () => {
    const rows = stmt<[], { id: number; name: string; description: string; image: string }>(
      db,
      'SELECT id, name, description, image FROM directory_entries ORDER BY position, id',
    ).all();
    return { data: rows.map((r) => ({ ...r, image: publicUrl(app.publicUrl, r.image) })) };
  });

  app.get('/aboutus', async () => {
    const row = stmt<[], { body: string; updated_at: string }>(db, "SELECT body, updated_at FROM site_texts WHERE key = 'about'").get();
    // A missing row still gives a normal answer, with an empty description and a null date.
    return { data: { description: row?.body ?? '', updated_at: row?.updated_at ?? null } };
  });

  app.get('/settings', async () => {
    const rows = stmt(db, 'SELECT id, name, description, created_at, updated_at FROM settings ORDER BY id').all();
    return { data: rows };
  });

  // Fastify validates the body before preHandler runs, so a body that breaks the schema never
  // reaches the throttle.
  app.post<{ Body: FeedbackBody }>(
    '/feedback',
    {
      preHandler: throttled(app, [throttles.feedback]),
      schema: { body: FeedbackBody },
    },
    async (request, reply) => {
      const b = request.body;
      const texts: string[] = [];
      // The order matters twice: the first bad field decides the message, and the names taken from
      // texts below follow it. Only the description may hold line breaks.
      for (const [value, multiline] of [
        [b.description, true],
        [b.name, false],
        [b.phone, false],
      ] as const) {
        const checked = checkText(value, { multiline });
        if (!checked.ok) return refuse(reply, 400, checked.problem === 'empty' ? feedbackMessages.empty : feedbackMessages.forbidden);
        texts.push(checked.text);
      }
      const [description, name, phone] = texts;
      // Sent without a login, so the id is only a claim; keep it when it names a user.
      const userId = b.user_id != null && findUserById(db, b.user_id) ? b.user_id : null;
      stmt(db, 'INSERT INTO feedback (description, name, phone, user_id, client_ip) VALUES (?, ?, ?, ?, ?)').run(
        description,
        name,
        phone,
        userId,
        request.ip,
      );
      return { success: true, message: feedbackMessages.sent };
    },
  );
}
