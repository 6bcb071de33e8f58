/*
 * Runs the update gate against a stubbed `fetch`, with the installed version, dialog and URL
 * launcher swapped through their test hooks. A case sets up a version and a reply, awaits
 * `maybePrompt`, then reads the prompts the fake dialog collected. These replacements are
 * module-wide state, so they are undone after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VersionCheckService, setUpdateDialogForTests, type UpdatePrompt } from './VersionCheckService';
import { setAppInfoForTests } from '../platform/appInfo';
import { setUrlLauncherForTests } from '../platform/urlLauncher';
import { AppConfig } from '../core/config/AppConfig';

function serveVersion(data: unknown, status = 200) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // `maybePrompt` swallows a failure raised in here, so a wrong address surfaces as a missing
      // prompt in the cases that expect one.
      expect(url).toBe(`${AppConfig.apiBaseUrl}/app/version`);
      return new Response(JSON.stringify({ data }), { status, headers: { 'content-type': 'application/json' } });
    }),
  );
}

/** Records every prompt; resolves at once as if closed. Taps "Update" when asked to. */
function fakeDialog(tapUpdate = false) {
  const prompts: UpdatePrompt[] = [];
  setUpdateDialogForTests(async (p) => {
    prompts.push(p);
    // Runs before the dialog's promise settles, so the tap has been handled by the time
    // `maybePrompt` returns.
    if (tapUpdate) p.onUpdate();
  });
  return prompts;
}

function installed(version: string) {
  setAppInfoForTests({ installedVersion: async () => version });
}

afterEach(() => {
  vi.unstubAllGlobals();
  setUpdateDialogForTests(null);
  setAppInfoForTests(null);
  setUrlLauncherForTests(null);
});

const shown = { mounted: true };

describe('VersionCheckService._isOlder', () => {
  // Parts compare as numbers, so 9 is below 10 although "9" sorts after "1" as text. Missing parts
  // count as 0, which makes 1.2 equal to 1.2.0. An empty string becomes the single part 0, older
  // than 0.0.1 at the third part.
  it.each([
    ['1.0.9', '1.0.10', true],
    ['1.0.10', '1.0.9', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.0.beta', '1.0.0', false],
    ['1.0.beta', '1.0.1', true],
    ['1.0.8', '1.1', true],
    ['2', '1.9.9', false],
    ['', '0.0.1', true],
  ])('%s older than %s: %s', (a, b, older) => {
    expect(VersionCheckService._isOlder(a, b)).toBe(older);
  });
});

describe('VersionCheckService.maybePrompt', () => {
  it('offers an optional update with the default message', async () => {
    installed('1.0.8');
    serveVersion({ android_latest: '1.0.9' });
    const prompts = fakeDialog();
    await VersionCheckService.maybePrompt(shown);
    expect(prompts).toHaveLength(1);
    expect(prompts[0]).toMatchObject({ required: false, title: 'Update available', message: 'A newer version of Kinovale is available.' });
  });

  // 1.0.8 is below both 1.2.0 and 1.1, so the update is available and required at once; the
  // required wording must win.
  it('requires the update below the minimum', async () => {
    installed('1.0.8');
    serveVersion({ android_latest: '1.2.0', android_minimum: '1.1', update_message: 'Please update' });
    const prompts = fakeDialog();
    await VersionCheckService.maybePrompt(shown);
    expect(prompts[0]).toMatchObject({ required: true, title: 'Update required', message: 'Please update' });
  });

  it.each([
    ['the latest equals the installed version', { android_latest: '1.0.8' }],
    ['both versions are absent', {}],
    ['the record is not an object', 'nope'],
  ])('shows nothing when %s', async (_n, data) => {
    installed('1.0.8');
    serveVersion(data);
    const prompts = fakeDialog();
    await VersionCheckService.maybePrompt(shown);
    expect(prompts).toHaveLength(0);
  });

  // An empty version is falsy and gives way to the fallback 1.0.8, which is level with the latest
  // but below the minimum 1.0.9.
  it('compares with 1.0.8 when the platform reports no version', async () => {
    installed('');
    serveVersion({ android_latest: '1.0.8', android_minimum: '1.0.9' });
    const prompts = fakeDialog();
    await VersionCheckService.maybePrompt(shown);
    expect(prompts[0].required).toBe(true);
  });

  it('never fails on an error reply or a failing dialog', async () => {
    installed('1.0.8');
    serveVersion({}, 500);
    await expect(VersionCheckService.maybePrompt(shown)).resolves.toBeUndefined();
    // 1 is below 9 at the first part, so the dialog is reached and its rejection lands in the
    // service's own catch.
    serveVersion({ android_latest: '9' });
    setUpdateDialogForTests(async () => Promise.reject(new Error('no overlay')));
    await expect(VersionCheckService.maybePrompt(shown)).resolves.toBeUndefined();
  });

  // The prompt is due here; `mounted` is read only after the reply and the comparison, since the
  // page may go while they are pending.
  it('shows nothing when the boot page went away meanwhile', async () => {
    installed('1.0.8');
    serveVersion({ android_latest: '2.0' });
    const prompts = fakeDialog();
    await VersionCheckService.maybePrompt({ mounted: false });
    expect(prompts).toHaveLength(0);
  });

  // The service sees a single `storeUrl`, so the choice between the two store keys is made in
  // `fetchVersionInfo`; the service itself falls back only from store to download.
  it.each([
    ['the store address first', { android_store_url: 'https://store/a', play_store_url: 'https://store/old', android_download_url: 'https://dl/a.apk' }, 'https://store/a'],
    ['the older store key when the new one is absent', { play_store_url: 'https://store/old', android_download_url: 'https://dl/a.apk' }, 'https://store/old'],
    ['the download address when no store is given', { android_download_url: 'https://dl/a.apk' }, 'https://dl/a.apk'],
    ['nothing when both are empty', {}, null],
  ])('"Update" opens %s', async (_n, urls, expected) => {
    installed('1.0.8');
    serveVersion({ android_latest: '1.0.9', ...urls });
    const opened: string[] = [];
    setUrlLauncherForTests({ open: async (u) => (opened.push(u), true) });
    fakeDialog(true);
    await VersionCheckService.maybePrompt(shown);
    // `onUpdate` does not wait for the launcher, so one more microtask turn passes before the list
    // is read.
    await Promise.resolve();
    expect(opened).toEqual(expected ? [expected] : []);
  });
});
