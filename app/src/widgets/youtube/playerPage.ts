/**
 * The player page: one HTML document that drives the YouTube IFrame player API and reports to the
 * app over the "PlayerBridge" channel. Its text lives once, in shared/youtube.js, which the site's
 * /embed/youtube/{id} serves as well; the app loads it as its fall-back when the site's page
 * cannot be loaded. The page's rules are written there.
 */
export { attributeText, isYoutubeVideoId, playerPage, YOUTUBE_ID_PATTERN } from '../../../../shared/youtube.js';

/** The page functions the parent may call by message. */
export type PageFunction = 'play' | 'pause' | 'seekTo' | 'seekBy' | 'setPlaybackRate';
