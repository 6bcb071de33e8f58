import type { Settings } from '../settings.js';

/** Sends one-time passwords by SMS. Built by the accounts family. */
export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

/** null when no SMS sender is configured. */
export function createSmsSender(_settings: Settings): SmsSender | null {
  return null;
}
