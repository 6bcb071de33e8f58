import type { AdminCommands } from '../../cli/types.js';

export const commands: AdminCommands = {};
