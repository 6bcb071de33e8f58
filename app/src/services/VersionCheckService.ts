/**
 * The update gate of the boot: compares the installed version with what the server publishes and,
 * when needed, shows a prompt the boot waits for. A required update's prompt cannot be closed.
 */
import { fetchVersionInfo } from '../api/app';
import { installedVersion } from '../platform/appInfo';
import { openExternalUrl } from '../platform/urlLauncher';

export const FALLBACK_INSTALLED_VERSION = '1.0.8';
const DEFAULT_UPDATE_MESSAGE = 'A newer version of Kinovale is available.';

/** What the boot page hands over: whether it is still on screen. */
export interface BootContext {
  readonly mounted: boolean;
}

export interface UpdatePrompt {
  required: boolean;
  title: string;
  message: string;
  /** Runs when "Update" is tapped. */
  onUpdate: () => void;
}

/** Shows the prompt and resolves once it is closed (a required one never closes). */
export type UpdateDialog = (prompt: UpdatePrompt) => Promise<void>;

// Overlay code loads only when a prompt is due: most starts never show one, and the first page's
// chunk would carry it otherwise.
const ionicDialog: UpdateDialog = async (p) => (await import('./updateAlert')).showUpdateAlert(p);

let dialog: UpdateDialog = ionicDialog;

export function setUpdateDialogForTests(d: UpdateDialog | null): void {
  dialog = d ?? ionicDialog;
}

function parts(v: string): number[] {
  return v.split('.').map((p) => (/^\d+$/.test(p.trim()) ? parseInt(p.trim(), 10) : 0));
}

export const VersionCheckService = {
  /** True when `current` is older than `other`; non-numeric parts count as 0. */
  _isOlder(current: string, other: string): boolean {
    const a = parts(current);
    const b = parts(other);
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      const x = a[i] ?? 0;
      const y = b[i] ?? 0;
      if (x !== y) return x < y;
    }
    return false;
  },

  /** Never fails; resolves when no prompt is due or when it was closed. */
  async maybePrompt(context: BootContext): Promise<void> {
    try {
      const { latest, minimum, storeUrl, downloadUrl, message: published } = await fetchVersionInfo();
      if (latest === '' && minimum === '') return;
      const installed = (await installedVersion().catch(() => '')) || FALLBACK_INSTALLED_VERSION;
      const required = minimum !== '' && VersionCheckService._isOlder(installed, minimum);
      const available = latest !== '' && VersionCheckService._isOlder(installed, latest);
      if (!required && !available) return;
      if (!context.mounted) return;
      const message = published ?? DEFAULT_UPDATE_MESSAGE;
      await dialog({
        required,
        title: required ? 'Update required' : 'Update available',
        message,
        onUpdate: () => {
          const target = storeUrl !== '' ? storeUrl : downloadUrl;
          if (target !== '') void openExternalUrl(target);
        },
      });
    } catch {
      // No prompt: the boot goes on.
    }
  },
};
