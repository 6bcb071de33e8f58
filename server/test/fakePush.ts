/** A push sender that records what it was asked to send and calls some tokens dead, as FCM does. */
import type { PushMessage, PushSender } from '../src/services/push.js';

export class FakePush implements PushSender {
  sent: { tokens: string[]; message: PushMessage }[] = [];
  /** Tokens answered as unregistered. */
  dead = new Set<string>();
  failing = false;

  async send(tokens: string[], message: PushMessage) {
    if (this.failing) throw new Error('FCM unreachable');
    this.sent.push({ tokens: [...tokens], message });
    const invalidTokens = tokens.filter((t) => this.dead.has(t));
    return { sent: tokens.length - invalidTokens.length, invalidTokens };
  }

  /** What reached one token, oldest first. */
  to(token: string) {
    return this.sent.filter((s) => s.tokens.includes(token)).map((s) => s.message);
  }
}
