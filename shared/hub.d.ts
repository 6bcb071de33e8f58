/** Types of hub.js (the live chat hub's close codes). */
export declare const HUB_CLOSE_UNAUTHORIZED: 4401;
export declare const HUB_CLOSE_TOO_SLOW: 4408;
export declare const HUB_CLOSE_TRY_AGAIN: 1013;
export declare const HUB_CLOSE_RESTARTING: 1012;
