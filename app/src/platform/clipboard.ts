/**
 * Copying text for the viewer. The asynchronous clipboard exists only in secure contexts (the
 * Android app's https://localhost, a site over https); an app served over plain http on a local
 * network falls back to the older copy command on a hidden field.
 */
export interface Clipboard {
  copy(text: string): Promise<void>;
}

const browserClipboard: Clipboard = {
  async copy(text) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    try {
      if (!document.execCommand('copy')) throw new Error('Could not copy');
    } finally {
      field.remove();
    }
  },
};

let current: Clipboard = browserClipboard;

export const clipboard: Clipboard = { copy: (text) => current.copy(text) };

export function setClipboardForTests(c: Clipboard | null): void {
  current = c ?? browserClipboard;
}
