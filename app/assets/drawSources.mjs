// Draws the sources @capacitor/assets turns into the Android launcher icons and launch screen,
// all from the brand logo (public/assets/images/kinovale_logo.png), so a new logo needs only
// `npm run android:assets`. Launcher icons carry the logo's K alone: the whole word is
// unreadable at launcher size. The launch screen carries the whole word.
//
// The logo is small (520 × 160), so its shapes are enlarged smoothly and their edges then made
// sharp again by steepening the alpha ramp; a plain enlargement would give a blurred icon.
import path from 'node:path';
import sharp from 'sharp';

const here = import.meta.dirname;
const LOGO = path.join(here, '../public/assets/images/kinovale_logo.png');
/** The app's boot background (theme.css --kv-boot-background). */
const BACKGROUND = '#141414';

/** The logo's ink: its opaque pixels' bounding box and their mean colour. */
async function readLogo() {
  const { data, info } = await sharp(LOGO).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const columns = new Array(width).fill(0);
  let top = height;
  let bottom = -1;
  const sum = [0, 0, 0];
  let inked = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (data[i + 3] < 128) continue;
      columns[x]++;
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
      for (let c = 0; c < 3; c++) sum[c] += data[i + c];
      inked++;
    }
  }
  if (!inked) throw new Error(`${LOGO} has no opaque pixels`);
  // Letters are the runs of columns holding ink.
  const letters = [];
  let start = -1;
  columns.forEach((n, x) => {
    if (n && start < 0) start = x;
    if ((!n || x === width - 1) && start >= 0) {
      letters.push({ left: start, right: n ? x : x - 1 });
      start = -1;
    }
  });
  const ink = sum.map((v) => Math.round(v / inked));
  return { width, height, top, bottom, letters, ink };
}

/** The logo's region enlarged to `height` pixels tall, as one flat colour with crisp edges. */
async function inkShape(logo, region, height) {
  const padding = 2;
  const left = Math.max(region.left - padding, 0);
  const top = Math.max(logo.top - padding, 0);
  const width = Math.min(region.right + padding, logo.width - 1) - left + 1;
  const tall = Math.min(logo.bottom + padding, logo.height - 1) - top + 1;
  const outHeight = height;
  const outWidth = Math.round((width * outHeight) / tall);
  const alpha = await sharp(LOGO)
    .ensureAlpha()
    .extract({ left, top, width, height: tall })
    .extractChannel('alpha')
    .resize(outWidth, outHeight, { kernel: 'lanczos3' })
    .raw()
    .toBuffer();
  const rgba = Buffer.alloc(outWidth * outHeight * 4);
  for (let p = 0; p < outWidth * outHeight; p++) {
    // Steepen the ramp around half opacity: about two pixels of soft edge remain.
    const a = Math.min(255, Math.max(0, Math.round((alpha[p] - 128) * 6 + 128)));
    rgba.set([...logo.ink, a], p * 4);
  }
  return sharp(rgba, { raw: { width: outWidth, height: outHeight, channels: 4 } }).png().toBuffer();
}

async function canvas(size, background, shape, file) {
  const base = sharp({
    create: { width: size, height: size, channels: 4, background: background ?? { r: 0, g: 0, b: 0, alpha: 0 } },
  });
  await base.composite(shape ? [{ input: shape, gravity: 'centre' }] : []).png().toFile(path.join(here, file));
}

const logo = await readLogo();
const k = logo.letters[0];
const word = { left: logo.letters[0].left, right: logo.letters[logo.letters.length - 1].right };

// Adaptive icon: @capacitor/assets insets the foreground into the inner 66% every launcher mask
// keeps, so the letter may fill most of its square.
await canvas(1024, BACKGROUND, null, 'icon-background.png');
await canvas(1024, null, await inkShape(logo, k, 600), 'icon-foreground.png');
// Legacy square and round icons: no mask, so the letter may be larger.
await canvas(1024, BACKGROUND, await inkShape(logo, k, 560), 'icon-only.png');
// Launch screen: the word across about a third of the short side of a phone.
const wordHeight = Math.round((1000 * (logo.bottom - logo.top + 5)) / (word.right - word.left + 5));
const wordShape = await inkShape(logo, word, wordHeight);
await canvas(2732, BACKGROUND, wordShape, 'splash.png');
await canvas(2732, BACKGROUND, wordShape, 'splash-dark.png');
