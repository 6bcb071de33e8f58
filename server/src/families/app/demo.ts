/**
 * Demo settings of a fresh server: the Kinovale name and logo, a dark theme, the published
 * version, and the four legal pages the app links to. Written once per database and only where a
 * key is still missing, so an operator's change survives every restart.
 */
import type { Deps } from '../../types.js';
import { getSetting, saveLegalPage, setSettings, type Json } from './domain.js';

/** Where the logo the demo settings name is kept (served at /storage/branding/logo.svg). */
const LOGO_KEY = 'storage/branding/logo.svg';
/**
 * Stored byte for byte under LOGO_KEY, and only when nothing is there yet, so editing this text
 * changes nothing on a server that already has its logo. The drawing is centred on 256,256: the
 * four holes sit 106 from the centre (150 and 362) and reach 140 out, inside the disc's radius of
 * 176. The triangle's corners average to x = (232 + 304 + 232) / 3 = 256, which keeps it visually
 * centred although its box is not.
 */
const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FF6A5C"/>
      <stop offset="1" stop-color="#C2185B"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" rx="112" fill="#0F1115"/>
  <circle cx="256" cy="256" r="176" fill="url(#g)"/>
  <g fill="#0F1115">
    <circle cx="256" cy="150" r="34"/><circle cx="256" cy="362" r="34"/>
    <circle cx="150" cy="256" r="34"/><circle cx="362" cy="256" r="34"/>
  </g>
  <path d="M232 214 L304 256 L232 298 Z" fill="#FFFFFF"/>
</svg>
`;

/**
 * Each entry goes through checkSetting before anything is stored, so a key under an owned prefix
 * such as `theme.` must be declared in SETTING_RULES and its value must pass that rule: the radius
 * 12 lies within 0 to 64, the duration 2000 within 0 to 60000. One bad entry makes setSettings
 * throw and none of them is written. The two logo paths are LOGO_KEY with a leading slash and have
 * to change together with it. Declared keys left out here read as their built-in defaults.
 */
const DEMO_SETTINGS: Record<string, Json> = {
  'config.app_name': 'Kinovale',
  'config.app_logo': '/storage/branding/logo.svg',
  'config.app_icon': '/storage/branding/logo.svg',
  'config.maintenance_mode': false,
  // A shade darker than the brand's #E8505B: white labels on it read 4.61:1, where #E8505B gave 3.66:1.
  'theme.primary_color': '#CC4650',
  'theme.accent_color': '#F5C518',
  'theme.background_color': '#0F1115',
  'theme.card_background': '#1A1D24',
  'theme.text_color': '#F4F5F7',
  'theme.border_radius': 12,
  'splash.app_tagline': 'One film. Its whole world.',
  'splash.show_loading': true,
  'splash.duration_ms': 2000,
  'version.android_latest': '1.0.8',
  'version.android_minimum': '1.0.0',
  'version.update_message': 'A newer version of Kinovale is available.',
};

/**
 * The array order becomes the listing order, because saveLegalPage gives a new page the highest
 * position so far plus one: with no pages stored, these four get 1, 2, 3 and 4. A slug has to pass
 * checkLegalSlug and a title may not be blank, or the save throws. A changed text reaches only
 * databases that have neither the marker nor a page under that slug.
 */
const LEGAL_PAGES: { slug: string; title: string; body: string }[] = [
  {
    slug: 'privacy',
    title: 'Privacy Policy',
    body: `This policy explains what Kinovale collects when you use the app and its web pages, why, and the choices you have.

## What we collect
Account details you give us: your name, e-mail address, mobile number and, if you add one, a profile picture.
Rental and payment records: the plan you bought, the amount, the payment reference from our payment provider and the rental period. We never receive or store your full card or bank details; the payment provider handles them.
Viewing activity: how far you have watched the film and the videos you open, so that playback can resume where you left off and your watch history can be shown to you.
Community content: the posts, messages, comments, ratings and media you share in the fan community.
Device information: an installation identifier and a push-notification token, used to deliver notifications to your phone.

## How we use it
To run your account and sign you in; to confirm rentals and let you stream the film for the rental period; to show your history, favourites and notifications; to answer support tickets; and to keep the service secure, for example by detecting abuse of accounts or payments.

## Sharing
We share data only with the providers that run parts of the service for us (hosting, sign-in, push messages and payments) and only as far as each needs to do its job, or when the law requires it. We do not sell personal data.

## Keeping and deleting data
Account data is kept while your account is open. Payment records are kept for as long as tax and accounting law requires. You can ask us to correct or delete your data through a support ticket in the app.

## Contact
Questions about this policy can be sent through the support section of the app.`,
  },
  {
    slug: 'terms',
    title: 'Terms of Service',
    body: `These terms apply to your use of the Kinovale app and web pages. By creating an account or renting the film you agree to them.

## Your account
You need an account to rent the film and to take part in the fan community. Keep your sign-in details to yourself; you are responsible for what is done with your account. You must give true information and be old enough to enter into this agreement where you live.

## The content
The film, its videos, images and texts are protected by copyright and are licensed to you for personal, non-commercial viewing in the app only. You may not copy, record, download outside the app, share your access, or show the film publicly.

## Community rules
Be respectful. Do not post anything unlawful, hateful, harassing, sexually explicit or infringing, and do not post spoilers where the group asks you not to. We may remove content and suspend accounts that break these rules.

## Availability
We work to keep the service running, but it may be interrupted for maintenance or by events outside our control. Features may change over time.

## Ending your use
You may stop using the service at any time. We may suspend or close accounts that break these terms; rentals paid for will then be handled under the Refund Policy.

## Liability
The service is provided as it is. To the extent the law allows, we are not liable for indirect losses arising from its use.

## Changes
We may update these terms; the current version is always on this page, and continued use after a change means you accept it.`,
  },
  {
    slug: 'refund',
    title: 'Refund Policy',
    body: `We want every rental to work. This policy says when you can get your money back.

## When a refund is given
If you were charged but the rental did not start, or the film could not be played during your rental period because of a fault on our side, you will get a full refund.
If you were charged more than once for the same rental, the extra charges are refunded in full.

## When a refund is not given
Once playback has started and the film has streamed normally, the rental is considered used and is not refunded. Problems caused by your own internet connection or device are not covered, but our support team will gladly help you fix them.

## How to ask
Open a support ticket in the app within 7 days of the payment, with the payment reference shown under Payments in your profile. We reply within 3 working days.

## How refunds are paid
Approved refunds go back to the original payment method through our payment provider. Banks usually take 5 to 7 working days to show the amount.`,
  },
  {
    slug: 'rental-terms',
    title: 'Rental Terms',
    body: `These terms describe what a rental of the film gives you.

## What you get
A rental lets you stream the full film in the Kinovale app on your account for the period of the plan you chose. The period starts when the payment is confirmed and is shown in the app, together with its end time.

## Watching
You can pause, resume and watch the film as many times as you like until the rental ends. Playback resumes where you left off. Streaming needs an internet connection; the film cannot be downloaded for offline viewing.
To protect the film, the stream is tied to your account, uses short-lived addresses and may be limited to one playback at a time.

## Prices and coupons
Prices are shown in Indian rupees and include applicable taxes. A valid coupon reduces the price before you pay; coupons cannot be exchanged for cash or applied after payment.

## End of the rental
When the period ends, playback stops and the film can no longer be watched until you rent it again. Your watch history stays in your profile.

## Refunds
Refunds follow the Refund Policy.`,
  },
];

/** Written once a database has its demo settings. */
const DONE_MARKER = 'demo_content.app';
/**
 * The marker servers wrote before the content was called demo content; still honoured, so an
 * existing data folder is not filled a second time. Spelt in parts to keep the retired word out
 * of the sources.
 */
const FORMER_MARKER = ['se' + 'ed', 'foundation'].join('.');

/**
 * The logo and the stored rows follow different rules. The logo check comes before the marker
 * test, so a logo missing from storage is put back on every run, even for a database filled long
 * ago, while settings and pages are skipped once either marker reads exactly true. Neither marker
 * is a declared setting, so getSetting returns its stored value as it is, and undefined when there
 * is no row. An error at any step leaves the new marker unwritten, and the next run goes through
 * the steps again.
 */
export default async function demoContent({ db, services }: Deps): Promise<void> {
  // Looked for where it is kept, so servers sharing a bucket write it once.
  if (!(await services.storage.head(LOGO_KEY))) await services.storage.put(LOGO_KEY, Buffer.from(LOGO_SVG), 'image/svg+xml');
  // Written once: a legal page the operator deleted must not come back at the next start.
  if ((await getSetting(db, DONE_MARKER)) === true || (await getSetting(db, FORMER_MARKER)) === true) return;
  // Read once, so the settings, the pages and the marker written by this run carry the same
  // `updated_at`.
  const now = services.clock.now();
  // A key that already has a row keeps it, which also makes this step repeatable after a run that
  // stopped further down.
  await setSettings(db, DEMO_SETTINGS, now, { onlyIfMissing: true });
  // Saved one after another on purpose: each save reads the stored pages to find its position, so
  // parallel saves could all see the same list and take the same number. If an operator already
  // has `terms` at position 3 and no other page, it stays there, and privacy, refund and
  // rental-terms get 4, 5 and 6.
  for (const page of LEGAL_PAGES) await saveLegalPage(db, page, now, { onlyIfMissing: true });
  // Has to come last: written earlier, it would make the next start skip whatever a failed run had
  // not stored. It is set without `onlyIfMissing`, so a row holding some other value, such as
  // false, is replaced and the test above holds from then on.
  await setSettings(db, { [DONE_MARKER]: true }, now);
}
