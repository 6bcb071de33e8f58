/**
 * Media volume. The app plays through its own media elements, so the "media volume" is the level
 * those elements use: one process-wide value, applied to every element the video surface
 * registers, so a new stream (quality switch, renewal) keeps the level the viewer chose.
 */

export interface VolumeService {
  /** Whether the platform shows its own volume panel when the app changes the level. */
  showSystemUI(show: boolean): Promise<void>;
  get(): Promise<number>;
  set(level: number): Promise<void>;
}

let level = 1.0;
const elements = new Set<HTMLMediaElement>();

function clamp(v: number): number {
  return Math.min(1, Math.max(0, v));
}

const mediaElementVolume = {
  async showSystemUI() {
    // Media elements never show a system panel.
  },
  async get() {
    return level;
  },
  async set(v) {
    level = clamp(v);
    for (const el of elements) {
      el.volume = level;
      el.muted = level <= 0;
    }
  },
} satisfies VolumeService;

/** Called by the video surface for each element it creates; returns the unregister function. */
export function registerMediaElement(el: HTMLMediaElement): () => void {
  el.volume = level;
  el.muted = level <= 0;
  elements.add(el);
  return () => elements.delete(el);
}

let current: VolumeService = mediaElementVolume;

export function getVolumeService(): VolumeService {
  return current;
}

export function setVolumeServiceForTests(s: VolumeService | null): void {
  current = s ?? mediaElementVolume;
}
