/**
 * THE list of families, in migration order. Adding a family is a new folder and one line here:
 * its migrations run (db/migrate.ts), its routes are registered under /api/v1 (app.ts), its demo
 * content is written (demoContent.ts) and its commands join the operator CLI (cli/admin.ts).
 */
import type { Family } from './family.js';
import { appFamily } from './app/index.js';
import { accountsFamily } from './accounts/index.js';
import { filmFamily } from './film/index.js';
import { rentalFamily } from './rental/index.js';
import { playbackFamily } from './playback/index.js';
import { mediaFamily } from './media/index.js';
import { homeFamily } from './home/index.js';
import { chatFamily } from './chat/index.js';
import { fansFamily } from './fans/index.js';
import { notificationsFamily } from './notifications/index.js';
import { supportFamily } from './support/index.js';
import { safetyFamily } from './safety/index.js';
import { partiesFamily } from './parties/index.js';

export const families: readonly Family[] = [appFamily, accountsFamily, filmFamily, rentalFamily, playbackFamily, mediaFamily, homeFamily, chatFamily, fansFamily, notificationsFamily, supportFamily, safetyFamily, partiesFamily];
