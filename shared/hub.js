/**
 * The live chat hub's close codes, as the server sends them and the app reads them (see
 * server/src/families/chat/hub.ts for when each is sent).
 */

/** The token was refused or the session ended: signing in again is the only way on. */
export const HUB_CLOSE_UNAUTHORIZED = 4401;
/** The client sent too much at once, or fell too far behind to be caught up. */
export const HUB_CLOSE_TOO_SLOW = 4408;
/** The server could not take the socket now (1013, try again later). */
export const HUB_CLOSE_TRY_AGAIN = 1013;
/** The server is restarting (1012, service restart): another process serves a reconnect. */
export const HUB_CLOSE_RESTARTING = 1012;
