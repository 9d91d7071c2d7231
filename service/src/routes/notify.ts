import type { FastifyInstance } from 'fastify';
import { currentUser } from '../http.js';
import { announcementsFor, notificationsOf } from '../notifications.js';

export async function notifyRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/notify', { preHandler: app.authenticate }, async (request) => {
    return { data: await notificationsOf(db, currentUser(request).id) };
  });

  // Read without a login (the courier's board); anything that names no user gets nothing.
  app.get<{ Params: { id: string } }>('/ads/:id', async (request) => {
    const id = /^\d{1,12}$/.test(request.params.id) ? Number(request.params.id) : null;
    return { data: id === null ? [] : await announcementsFor(db, id) };
  });
}
