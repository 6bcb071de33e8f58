import type { Seeder } from './index.js';

const seed: Seeder = async (_deps) => {};

export default seed;
