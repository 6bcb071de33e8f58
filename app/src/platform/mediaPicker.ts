/**
 * The "pickers" facility: a photo or video from the gallery, or a photo from the camera. Both the
 * web build and the Android web view offer these through a file input (the camera through its
 * `capture` hint), so one implementation serves both; tests swap in a fake.
 */
export type MediaSource = 'galleryPhoto' | 'galleryVideo' | 'cameraPhoto';

export interface PickedMedia {
  readonly file: Blob;
  readonly name: string;
}

export interface MediaPicker {
  /** null when the person closed the chooser without choosing. */
  pick(source: MediaSource): Promise<PickedMedia | null>;
}

const ACCEPT: Record<MediaSource, string> = {
  galleryPhoto: 'image/*',
  galleryVideo: 'video/*',
  cameraPhoto: 'image/*',
};

export const fileInputPicker = {
  pick(source) {
    return new Promise<PickedMedia | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = ACCEPT[source];
      // The rear camera, as the chat prefers for a photo taken on the spot.
      if (source === 'cameraPhoto') input.setAttribute('capture', 'environment');
      input.hidden = true;
      input.dataset.picker = source;
      let done = false;
      const finish = (picked: PickedMedia | null) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? { file, name: file.name || 'upload' } : null);
      });
      input.addEventListener('cancel', () => finish(null));
      // Kept in the document while open: some browsers drop the choice of a detached input.
      document.body.appendChild(input);
      input.click();
    });
  },
} satisfies MediaPicker;

let override: MediaPicker | null = null;

export function mediaPicker(): MediaPicker {
  return override ?? fileInputPicker;
}

export function setMediaPickerForTests(picker: MediaPicker | null): void {
  override = picker;
}
