import nodemailer from 'nodemailer';
import type { Settings } from '../settings.js';

/** Sends account mail (password reset). */
export interface Mailer {
  send(to: string, subject: string, text: string): Promise<void>;
}

/** SMTP through nodemailer; null when no SMTP host is configured. */
export function createMailer(settings: Settings): Mailer | null {
  if (!settings.smtpHost) return null;
  const transport = nodemailer.createTransport({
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
  return {
    async send(to, subject, text) {
      await transport.sendMail({ from: settings.smtpFrom, to, subject, text });
    },
  };
}
