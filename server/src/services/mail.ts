import type { Transporter } from 'nodemailer';
import type { Settings } from '../settings.js';

/** Sends account mail (password reset). */
export interface Mailer {
  send(to: string, subject: string, text: string): Promise<void>;
}

/** SMTP through nodemailer; null when no SMTP host is configured. */
export function createMailer(settings: Settings): Mailer | null {
  if (!settings.smtpHost) return null;
  // nodemailer is loaded with the first mail, so a server that never sends one never holds it.
  let transport: Promise<Transporter> | null = null;
  const transportOf = () => (transport ??= import('nodemailer').then(({ default: nodemailer }) => createTransport(nodemailer, settings)));
  return {
    async send(to, subject, text) {
      await (await transportOf()).sendMail({ from: settings.smtpFrom, to, subject, text });
    },
  };
}

function createTransport(nodemailer: typeof import('nodemailer'), settings: Settings): Transporter {
  return nodemailer.createTransport({
    host: settings.smtpHost,
    port: settings.smtpPort,
    secure: settings.smtpSecure,
    auth: settings.smtpUser ? { user: settings.smtpUser, pass: settings.smtpPassword } : undefined,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
    // nodemailer's own logger would print the message, reset token included.
    logger: false,
    debug: false,
  });
}
