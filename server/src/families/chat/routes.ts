/** The chat family's routes; filled in below. */
import type { RoutesPlugin } from '../../types.js';

const routes: RoutesPlugin = async () => {};

export default routes;
