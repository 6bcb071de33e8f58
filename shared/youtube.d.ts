/** Types of youtube.js (the player page, the YouTube id rule). */
export declare const YOUTUBE_ID_PATTERN: RegExp;
export declare function isYoutubeVideoId(id: unknown): id is string;
export declare function attributeText(value: string): string;
/** The page's one script, the same text for every video. */
export declare const PLAYER_PAGE_SCRIPT: string;
export declare function playerPage(videoId: string, origin: string, autoPlay?: boolean): string;
