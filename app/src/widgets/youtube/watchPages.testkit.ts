/**
 * Addresses and whether the player must refuse to go there: held against the app's filter and
 * the page's own guard alike, so the two cannot drift apart.
 */
export const WATCH_PAGE_CASES: ReadonlyArray<readonly [url: string, refused: boolean]> = [
  ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', true],
  ['https://youtube.com/watch?v=dQw4w9WgXcQ', true],
  ['https://m.youtube.com/watch?v=dQw4w9WgXcQ&t=10', true],
  ['https://music.youtube.com/watch?v=dQw4w9WgXcQ', true],
  ['https://www.youtube.com/shorts/abc123', true],
  ['https://www.youtube.com/live/abc123', true],
  ['https://www.youtube.com/channel/UC123/live', true],
  ['https://WWW.YOUTUBE.COM/WATCH?v=dQw4w9WgXcQ', true],
  ['https://www.youtube.com/', true],
  ['https://www.youtube.com', true],
  ['https://youtu.be/', true],
  ['https://YOUTU.BE', true],
  ['not an address', true],
  ['https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1', false],
  ['https://www.youtube.com/EMBED/dQw4w9WgXcQ', false],
  ['https://www.youtube.com/iframe_api', false],
  ['https://www.youtube.com/s/player/abc/www-widgetapi.vflset/www-widgetapi.js', false],
  ['https://www.youtube.com/embed/live_stream?channel=UC1', false],
  ['https://youtu.be/dQw4w9WgXcQ', false],
  ['https://www.youtube.com/channel/UC123', false],
  ['https://example.com/watch?v=dQw4w9WgXcQ', false],
  ['https://notyoutube.com/watch?v=x', false],
  ['https://youtube.com.example.org/watch?v=x', false],
  ['https://www.youtube-nocookie.com/watch?v=x', false],
  ['http://127.0.0.1:8080/embed/youtube/dQw4w9WgXcQ?autoplay=1', false],
  ['about:blank', false],
];
