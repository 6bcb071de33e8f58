import type { Settings } from '../settings.js';

/** Sends password-reset mail. Built by the accounts family. */
export interface Mailer {
  send(to: string, subject: string, text: string): Promise<void>;
}

/** null when no SMTP host is configured. */
export function createMailer(_settings: Settings): Mailer | null {
  return null;
}
