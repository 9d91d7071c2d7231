/*
 * Serves the public content routes and takes in feedback. The read routes fetch rows through the
 * content module and shape them into a data envelope, turning stored picture paths into addresses
 * on the way. Feedback goes through the throttle and the body schema, then a text check, and is
 * stored only when its three texts pass.
 */
import type { FastifyInstance } from 'fastify';
import { addFeedback, directoryEntries, settings, siteText, slides } from '../content.js';
import { publicUrl, refuse } from '../http.js';
import { checkText } from '../texts.js';
import { throttled, throttles } from '../throttle.js';
import { FeedbackBody } from '../schemas.js';

export const feedbackMessages = {
  sent: 'لقد تم ارسال الملاحظة بنجاح',
  empty: 'يرجى ملئ هذا الحقل',
  forbidden: 'النص يحتوي على رموز غير مسموح بها',
} as const;

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/slideshow', async () => {
    const rows = await slides(db);
    // The spread comes first so that the built address replaces the stored image path while the
    // other columns pass through unchanged.
    return { data: rows.map((r) => ({ ...r, image: publicUrl(app.publicUrl, r.image) })) };
  });

  app.get('/listing', async () => {
    const rows = await directoryEntries(db);
    return { data: rows.map((r) => ({ ...r, image: publicUrl(app.publicUrl, r.image) })) };
  });

  app.get('/aboutus', async () => {
    const row = await siteText(db, 'about');
    // Without an about row the answer keeps its shape, with an empty description and a null date.
    return { data: { description: row?.body ?? '', updated_at: row?.updated_at ?? null } };
  });

  app.get('/settings', async () => {
    return { data: await settings(db) };
  });

  app.post<{ Body: FeedbackBody }>(
    '/feedback',
    {
      preHandler: throttled(app, [throttles.feedback]),
      schema: { body: FeedbackBody },
    },
    async (request, reply) => {
      const b = request.body;
      const texts: string[] = [];
      // Only the description may hold line breaks. The order here must match the destructuring
      // below, which takes the cleaned texts by position.
      for (const [value, multiline] of [
        [b.description, true],
        [b.name, false],
        [b.phone, false],
      ] as const) {
        const checked = checkText(value, { multiline });
        // The first bad text ends the request, so nothing is stored when a later field fails.
        if (!checked.ok) return refuse(reply, 400, checked.problem === 'empty' ? feedbackMessages.empty : feedbackMessages.forbidden);
        texts.push(checked.text);
      }
      // A missing id, or a number such as 1.5, is passed on as null.
      const [description, name, phone] = texts;
      // Sent without a login, so the id is only a claim; it is kept when it names a user.
      await addFeedback(db, {
        description: description!,
        name: name!,
        phone: phone!,
        userId: Number.isSafeInteger(b.user_id) ? (b.user_id as number) : null,
        clientIp: request.ip,
      });
      return { success: true, message: feedbackMessages.sent };
    },
  );
}
