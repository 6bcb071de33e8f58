import type { RoutePlugin } from '../app.js';

const routes: RoutePlugin = async (_app, _deps) => {};

export default routes;
