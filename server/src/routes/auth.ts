import type { RoutePlugin } from '../app.js';
import { publicUser, requireUser } from '../auth/session.js';

const routes: RoutePlugin = async (app, { db, services }) => {
  app.get('/auth/me', { preHandler: requireUser(db, services.clock) }, async (request) => {
    return { data: publicUser(request.user!) };
  });
};

export default routes;
