import type { RoutePlugin } from '../app.js';

/** Site pages (legal pages at /{slug}) and the built app at `/`. Registered outside /api/v1. */
const routes: RoutePlugin = async (_app, _deps) => {};

export default routes;
