import { AssetUrl } from '../../core/config/AssetUrl';
import type { GalleryPicture } from '../../models/HomeFeed';
import { PhotoViewer } from '../../widgets/shared/PhotoViewer';

export interface GalleryDialogProps {
  /** The picture shown enlarged; null when the dialog is closed. */
  picture: GalleryPicture | null;
  onClose(): void;
}

/**
 * A gallery picture full screen with its caption, to zoom into (the photo viewer): it closes by
 * a swipe down, back, Escape and its Close button.
 */
export function GalleryDialog({ picture, onClose }: GalleryDialogProps) {
  const src = picture ? AssetUrl.resolve(picture.image) : null;
  return <PhotoViewer photo={picture && src ? { src, alt: picture.caption ?? 'Gallery picture', caption: picture.caption } : null} onClose={onClose} />;
}
