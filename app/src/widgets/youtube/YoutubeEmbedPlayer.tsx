import type { Ref } from 'react';

/** The last position and the last positive duration the page reported, in whole seconds. */
export interface YoutubePlayerHandle {
  lastProgress(): { position: number; duration: number };
}

export interface YoutubeEmbedPlayerProps {
  videoId: string;
  autoPlay: boolean;
  /** Every message from the page: position and duration in whole seconds. */
  onProgress?: (position: number, duration: number) => void;
  ref?: Ref<YoutubePlayerHandle>;
}

export function YoutubeEmbedPlayer(_props: YoutubeEmbedPlayerProps) {
  return <div />;
}
