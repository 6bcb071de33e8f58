import type { Settings } from '../settings.js';

/** Sends one-time passwords by SMS. */
export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

/**
 * A JSON POST `{ to, text }` to the configured webhook (the SMS provider's adapter lives
 * behind it), with the webhook token as bearer. Null when no webhook is configured.
 */
export function createSmsSender(settings: Settings): SmsSender | null {
  if (!settings.smsWebhookUrl) return null;
  const url = settings.smsWebhookUrl;
  return {
    async send(to, text) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (settings.smsWebhookToken) headers.authorization = `Bearer ${settings.smsWebhookToken}`;
      const res = await fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(10_000),
        redirect: 'error',
      });
      // The status alone: the provider's reply may echo the message, code included.
      if (!res.ok) throw new Error(`SMS webhook answered ${res.status}`);
    },
  };
}
