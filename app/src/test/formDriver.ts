/** Drives Ionic forms as a user would: fields found by their label, buttons by their text. */
import { fireEvent, waitFor } from '@testing-library/react';

/** The ion-input with this label. */
export function input(container: HTMLElement, label: string): HTMLElement {
  const el = [...container.querySelectorAll('ion-input')].find((e) => e.getAttribute('data-label') === label);
  if (!el) throw new Error(`No field labelled ${label}`);
  return el as HTMLElement;
}

/** Types into the field's own input; Ionic then reports the change. */
export async function type(container: HTMLElement, label: string, value: string): Promise<void> {
  const native = await waitFor(() => {
    const el = input(container, label).querySelector('input');
    if (!el) throw new Error(`Field ${label} has no input yet`);
    return el;
  });
  fireEvent.input(native, { target: { value } });
}

/** The ion-button whose text is exactly `text`. */
export function button(container: HTMLElement, text: string): HTMLElement {
  // Ionic buttons, and the theme's plain ones (the welcome page's).
  const el = [...container.querySelectorAll('ion-button, button.kv-button')].find((e) => e.textContent?.trim() === text);
  if (!el) throw new Error(`No button ${text}`);
  return el as HTMLElement;
}

export const isDisabled = (el: Element | null) => (el as unknown as { disabled?: boolean } | null)?.disabled === true;
