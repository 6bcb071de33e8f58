/*
 * Times one tap on Watch until the video element has a frame to show, logging the requests made on
 * the way. The server is first given a new user, a session and a verified order, and the session
 * token is then stored in the browser context so the page opens signed in.
 */
import { chromium } from '@playwright/test';
import { startServer } from './fixtures';
const server = await startServer({ KINOVALE_DEMO_FILM: 'true' });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--headless', '--disable-gpu'] });
try {
  const email = `p${Date.now()}@x.com`;
  await server.admin('user', 'create', '--email', email, '--name', 'P');
  const token = (await server.admin('session', 'create', '--email', email)).trim().split('\n').pop()!.trim();
  const plans = (await server.api('GET', '/rental/plans')).body.data;
  const order = (await server.api('POST', '/rental/create-order', { plan_id: plans[0].id }, token)).body.data;
  await server.api('POST', '/rental/verify-payment', { razorpay_order_id: order.order_id, razorpay_payment_id: 'p', razorpay_signature: 'dev_signature' }, token);
  // Tries up to 40 times with 500 ms between, about 20 seconds of waiting; without a playlist by
  // then, the run still goes on.
  for (let i = 0; i < 40; i++) { const r = await server.api('GET', '/video/access', undefined, token); if (r.body?.data?.master_playlist) break; await new Promise(r => setTimeout(r, 500)); }
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  await ctx.addInitScript((t) => localStorage.setItem('auth_token', t), token);
  const page = await ctx.newPage();
  await page.goto(server.baseURL);
  await page.getByRole('tab', { name: 'Movie' }).click();
  const w = page.getByRole('button', { name: 'Watch' });
  await w.waitFor();
  // Zero keeps both request listeners silent, so traffic from loading the page is not logged; the
  // tap's start time switches them on.
  let t0 = 0;
  page.on('request', (r) => t0 && console.log('req', Date.now() - t0, r.url().replace(server.baseURL, '').slice(0, 90)));
  page.on('requestfinished', (r) => t0 && console.log('done', Date.now() - t0, r.url().replace(server.baseURL, '').slice(0, 90)));
  t0 = Date.now();
  await w.tap();
  // From readyState 2 the element holds data for the current position.
  await page.waitForFunction(() => { const v = document.querySelector('video'); return v && v.readyState >= 2; });
  console.log('frame', Date.now() - t0);
} finally { await browser.close(); await server.stop(); }
