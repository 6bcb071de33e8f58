import type { MediaPlayerInput } from '../../models/MediaItem';

export function MediaPlayerScreen(props: MediaPlayerInput) {
  return <div>{props.title}</div>;
}
