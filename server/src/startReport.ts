/**
 * What a start tells the operator besides the address: where the data is (the database without
 * its password, the storage), the addresses replies are built from, and each outside service
 * that is not configured, named by its setting. A misspelt variable reads as unset, so it shows
 * here as a service missing rather than as a failure days later.
 */
import path from 'node:path';
import { withoutPassword, type Settings } from './settings.js';
import { dialectOf } from './db/index.js';
import type { Services } from './services/index.js';

export interface StartReport {
  /** What the start uses, as fields of the start's log line. */
  facts: { database: string; storage: string; publicBaseUrl: string; mediaBaseUrl: string; metrics: string };
  /** One line per outside service not configured, naming the setting to give. */
  missing: { service: string; settings: string[]; effect: string }[];
}

export function startReport(settings: Settings, services: Pick<Services, 'payments' | 'sms' | 'mailer' | 'push' | 'idTokenVerifier' | 'storage'>): StartReport {
  const database =
    dialectOf(settings.databaseUrl) === 'postgres'
      ? `PostgreSQL ${withoutPassword(settings.databaseUrl)}`
      : `SQLite ${settings.databaseUrl.replace(/^sqlite:(\/\/)?/i, '') || path.join(settings.dataDir, 'kinovale.sqlite')}`;
  const storage = services.storage.kind === 'folder' ? `the data folder ${services.storage.location}` : `the bucket ${services.storage.location}`;
  const publicBaseUrl = settings.publicBaseUrl || 'taken from each request (dev mode)';
  const mediaBaseUrl = settings.mediaBaseUrl || 'the public address';
  const metrics = settings.metricsToken ? '/metrics with KINOVALE_METRICS_TOKEN' : settings.devMode ? '/metrics, for this machine only (dev mode)' : 'off (KINOVALE_METRICS_TOKEN is not set)';

  const missing: StartReport['missing'] = [];
  if (!services.payments) {
    missing.push({
      service: 'payments',
      settings: ['KINOVALE_RAZORPAY_KEY_ID', 'KINOVALE_RAZORPAY_KEY_SECRET'],
      effect: settings.razorpayKeyId ? 'the key id is set without its secret, so rentals cannot be paid' : 'rentals cannot be paid',
    });
  } else if (services.payments.kind === 'dev') {
    missing.push({ service: 'payments', settings: ['KINOVALE_RAZORPAY_KEY_ID', 'KINOVALE_RAZORPAY_KEY_SECRET'], effect: 'the dev gateway takes every payment (dev mode)' });
  }
  if (!services.sms) missing.push({ service: 'SMS', settings: ['KINOVALE_SMS_WEBHOOK_URL'], effect: 'sign-in codes cannot be sent by SMS' });
  if (!services.mailer) missing.push({ service: 'mail', settings: ['KINOVALE_SMTP_HOST'], effect: 'password-reset mail cannot be sent' });
  if (!services.push) missing.push({ service: 'push', settings: ['KINOVALE_FIREBASE_SERVICE_ACCOUNT'], effect: 'notices reach the inbox only' });
  if (!services.idTokenVerifier) missing.push({ service: 'Firebase sign-in', settings: ['KINOVALE_FIREBASE_PROJECT_ID'], effect: '/auth/firebase-login answers 503' });
  return { facts: { database, storage, publicBaseUrl, mediaBaseUrl, metrics }, missing };
}

/** The report as console lines, for dev mode's readable output. */
export function reportLines(report: StartReport): string[] {
  const { facts, missing } = report;
  const lines = [`  Database: ${facts.database}; storage: ${facts.storage}`];
  if (missing.length) lines.push(`  Not configured: ${missing.map((m) => `${m.service} (${m.settings[0]})`).join(', ')}`);
  return lines;
}
