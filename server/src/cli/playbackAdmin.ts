import type { AdminCommands } from './types.js';

export const commands: AdminCommands = {};
