/**
 * The app window's brightness (never the system setting). On Android the screen-brightness plugin
 * sets the level for our own window and -1 hands it back to the system. A web page cannot dim the
 * screen, so the web build only remembers the level the viewer chose.
 */
import { Capacitor } from '@capacitor/core';
import { ScreenBrightness } from '@capacitor-community/screen-brightness';

export interface BrightnessService {
  /** 0.0 … 1.0; rejects when the level cannot be read. */
  get(): Promise<number>;
  set(level: number): Promise<void>;
  /** Undo every change: the window follows the system brightness again. */
  reset(): Promise<void>;
}

const nativeBrightness = {
  async get() {
    const { brightness } = await ScreenBrightness.getBrightness();
    if (typeof brightness !== 'number' || brightness < 0) throw new Error('Brightness follows the system');
    return brightness;
  },
  async set(level) {
    await ScreenBrightness.setBrightness({ brightness: level });
  },
  async reset() {
    await ScreenBrightness.setBrightness({ brightness: -1 });
  },
} satisfies BrightnessService;

/** Remembers the level only; a page has no say over the display. */
export function rememberedBrightness(): BrightnessService {
  let level: number | null = null;
  return {
    async get() {
      if (level === null) throw new Error('Brightness is not readable here');
      return level;
    },
    async set(v) {
      level = v;
    },
    async reset() {
      level = null;
    },
  };
}

let current: BrightnessService | null = null;

export function getBrightnessService(): BrightnessService {
  if (!current) current = Capacitor.isNativePlatform() ? nativeBrightness : rememberedBrightness();
  return current;
}

export function setBrightnessServiceForTests(s: BrightnessService | null): void {
  current = s;
}
