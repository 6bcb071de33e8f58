/**
 * Fatal UI errors go to Crashlytics on Android. The web build has no crash service, so its local
 * implementation keeps the last reports in memory (no log is written).
 */
import { Capacitor } from '@capacitor/core';

export interface CrashReporter {
  recordFatal(error: unknown): Promise<void>;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

const nativeReporter = {
  async recordFatal(error) {
    const { FirebaseCrashlytics } = await import('@capacitor-firebase/crashlytics');
    await FirebaseCrashlytics.recordException({ message: messageOf(error) });
  },
} satisfies CrashReporter;

const recent: string[] = [];
const localReporter = {
  async recordFatal(error) {
    recent.push(messageOf(error));
    if (recent.length > 20) recent.shift();
  },
} satisfies CrashReporter;

let override: CrashReporter | null = null;
let enabled = false;

/** Called once cloud set-up got this far; before that (or without it) nothing is reported. */
export function enableCrashReporting(): void {
  enabled = true;
}

/** The hook handed to the UI framework for uncaught render errors. Never throws. */
export function recordFatalError(error: unknown): void {
  if (!enabled) return;
  const impl = override ?? (Capacitor.isNativePlatform() ? nativeReporter : localReporter);
  impl.recordFatal(error).catch(() => {});
}

export function recentLocalCrashReports(): readonly string[] {
  return recent;
}

export function setCrashReporterForTests(r: CrashReporter | null, on = r !== null): void {
  override = r;
  enabled = on;
}
