/**
 * The outside facilities the routes use, created once per app from the settings and the shared keys.
 * Tests pass replacements through `buildApp({ services: { … } })`.
 */
import type { Settings } from '../settings.js';
import { systemClock, type Clock } from './clock.js';
import { createMailer, type Mailer } from './mail.js';
import { createSmsSender, type SmsSender } from './sms.js';
import { createIdTokenVerifier, type IdTokenVerifier } from './identity.js';
import { createPaymentGateway, type PaymentGateway } from './paymentGateway.js';
import { createMediaSigner, type MediaSigner } from './mediaSigner.js';
import { createPushSender, type PushSender } from './push.js';
import { Semaphore } from './semaphore.js';
import type { Secrets } from './secrets.js';
import { createStorage, type Storage } from './storage/index.js';
import { Runtime } from './runtime.js';
import { wallTimeIn, type WallTime } from './wallTime.js';

/**
 * Pictures decoded at once in this process. A phone photo decodes to some 20-50 MB whatever its
 * file size, so a burst of uploads decodes two at a time and the rest wait their turn.
 */
export const IMAGE_DECODES_AT_ONCE = 2;

export interface Services {
  clock: Clock;
  /** The keys every server process shares, read once at start (families/app/secrets.ts). */
  secrets: Secrets;
  mailer: Mailer | null;
  sms: SmsSender | null;
  idTokenVerifier: IdTokenVerifier | null;
  payments: PaymentGateway | null;
  mediaSigner: MediaSigner | null;
  /** Null without a Firebase service account: notices reach the inbox only. */
  push: PushSender | null;
  /** Every decode of a received picture (chat photos) holds one of its slots. */
  imageDecodes: Semaphore;
  /** Where every kept file is: the data folder, or the bucket every server process shares. */
  storage: Storage;
  /** Whether this server is shutting down, and the counts /metrics reads (runtime.ts). */
  runtime: Runtime;
  /** Stored UTC text → the same instant as the audience reads it (settings.timeZone). */
  wallTime: WallTime;
}

export function createServices(settings: Settings, secrets: Secrets, overrides: Partial<Services> = {}): Services {
  const clock = overrides.clock ?? systemClock;
  return {
    clock,
    secrets,
    mailer: 'mailer' in overrides ? overrides.mailer! : createMailer(settings),
    sms: 'sms' in overrides ? overrides.sms! : createSmsSender(settings),
    idTokenVerifier: 'idTokenVerifier' in overrides ? overrides.idTokenVerifier! : createIdTokenVerifier(settings, clock),
    payments: 'payments' in overrides ? overrides.payments! : createPaymentGateway(settings),
    mediaSigner: 'mediaSigner' in overrides ? overrides.mediaSigner! : createMediaSigner(secrets.mediaSigningKey),
    push: 'push' in overrides ? overrides.push! : createPushSender(settings),
    imageDecodes: overrides.imageDecodes ?? new Semaphore(IMAGE_DECODES_AT_ONCE),
    storage: overrides.storage ?? createStorage(settings),
    runtime: overrides.runtime ?? new Runtime(),
    wallTime: overrides.wallTime ?? wallTimeIn(settings.timeZone),
  };
}
