// Draws the app's images (in a headless Chromium canvas, with the Rubik font) and synthesises
// the notification sound. Run from app/: `node scripts/generate-assets.mjs`. The outputs are
// committed; run it again only to change them.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * ES modules have no require of their own; this one loads playwright-core when the drawing starts
 * and finds the font package's folder.
 */
const require = createRequire(import.meta.url);
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(appDir, 'assets', 'images');

/** A two-tone chime: 880 Hz then 1320 Hz, 0.45 s, 16-bit mono PCM at 22050 Hz. */
function notificationWav() {
  const rate = 22050;
  const tones = [
    { hz: 880, seconds: 0.18 },
    { hz: 1320, seconds: 0.27 },
  ];
  const samples = [];
  for (const { hz, seconds } of tones) {
    // At 22050 Hz the first tone takes 3969 samples and the second 5954, 9923 in all.
    const n = Math.round(rate * seconds);
    for (let i = 0; i < n; i++) {
      const t = i / rate;
      // The volume rises linearly over the first 10 ms and then decays to about 5 % (e to the -3)
      // by the end of the tone. Starting each tone from zero avoids a click where the two meet.
      const envelope = Math.min(1, i / (rate * 0.01)) * Math.exp((-3 * i) / n);
      // The peak stays below 0.6 of 32767, about 19660, inside the range writeInt16LE accepts; it
      // throws beyond that.
      samples.push(Math.round(0.6 * 32767 * envelope * Math.sin(2 * Math.PI * hz * t)));
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: the other 36 of the 44-byte header plus the
  // samples, here 36 + 19846 = 19882.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  // The format block is 16 bytes long: PCM (1), one channel, sample rate, bytes per second
  // (44100), bytes per sample frame (2) and bits per sample (16).
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/* global document */
// Runs in the page: every picture is drawn on a canvas and handed back as a data URI.
function drawAll() {
  const GOLD = '#E8AD18';
  const ORANGE = '#FFAB40';
  const canvas = (w, h) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return [c, c.getContext('2d')];
  };
  // The point x, y is the centre of the arch's semicircle, not a corner: the figure reaches size /
  // 2 to each side, above and below, plus the stroke's width.
  const gate = (ctx, x, y, size, color) => {
    // An arch over four bars: the gate of the community.
    ctx.save();
    ctx.translate(x, y);
    ctx.strokeStyle = color;
    ctx.lineWidth = size * 0.07;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(-size / 2, size / 2);
    ctx.lineTo(-size / 2, 0);
    ctx.arc(0, 0, size / 2, Math.PI, 0);
    ctx.lineTo(size / 2, size / 2);
    ctx.stroke();
    for (let i = 1; i <= 3; i++) {
      const bx = -size / 2 + (size * i) / 4;
      // Height of the arch at this bar, by Pythagoras, lowered a little so the bar ends under the
      // curve. For size 520 the first bar is at x = -130, where the arch is at -225.2 and the bar
      // starts at -183.6.
      const top = -Math.sqrt(Math.max(0, (size / 2) ** 2 - bx ** 2)) + size * 0.08;
      ctx.beginPath();
      ctx.moveTo(bx, size / 2);
      ctx.lineTo(bx, top);
      ctx.stroke();
    }
    ctx.beginPath();
    ctx.moveTo(-size / 2, size / 2);
    ctx.lineTo(size / 2, size / 2);
    ctx.stroke();
    // Undoes the translation, so the texts drawn afterwards use canvas coordinates again.
    ctx.restore();
  };
  // Maps each output file name to its data URI; drawImages writes one file per entry.
  const out = {};

  {
    // Transparent, so it sits on any of the screens' backgrounds; the launcher icon gets its
    // black background from the adaptive icon's background colour.
    const [c, ctx] = canvas(1024, 1024);
    gate(ctx, 512, 470, 520, GOLD);
    ctx.fillStyle = GOLD;
    ctx.font = '700 150px Rubik';
    ctx.textAlign = 'center';
    ctx.fillText('U', 512, 900);
    out['logo.png'] = c.toDataURL('image/png');
  }
  {
    const [c, ctx] = canvas(1200, 360);
    gate(ctx, 170, 170, 220, GOLD);
    ctx.fillStyle = GOLD;
    ctx.font = '700 150px Rubik';
    ctx.textBaseline = 'middle';
    // The last argument caps the width at 840, so the text is squeezed if needed and ends by x =
    // 1170 on the 1200-wide canvas.
    ctx.fillText('UMBRALITO', 330, 150, 840);
    ctx.fillStyle = '#FFFFFF';
    ctx.font = '400 60px Rubik';
    ctx.fillText('Seguridad', 336, 275);
    out['logo_umbralito.png'] = c.toDataURL('image/png');
  }
  {
    const [c, ctx] = canvas(600, 240);
    ctx.fillStyle = '#FFFFFF';
    ctx.font = '700 150px Rubik';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText('QVO', 300, 110);
    ctx.fillStyle = ORANGE;
    ctx.fillRect(150, 200, 300, 12);
    out['logo_qvo.png'] = c.toDataURL('image/png');
  }
  {
    // No tile behind the drawing: laid over a QR code, an opaque tile hides too many modules.
    const [c, ctx] = canvas(256, 256);
    gate(ctx, 128, 128, 110, '#000000');
    out['logo_qr.png'] = c.toDataURL('image/png');
  }
  // Seeded so that the background is the same at every run.
  let seed = 7;
  // A Lehmer generator: the seed stays between 1 and 2147483646, so the result is at least 0 and
  // below 1. The first call turns 7 into 117649 and gives about 0.00005. One more call anywhere
  // shifts every value drawn after it.
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  {
    const [c, ctx] = canvas(1080, 1920);
    const sky = ctx.createLinearGradient(0, 0, 0, 1920);
    sky.addColorStop(0, '#0B0B0B');
    sky.addColorStop(1, '#1E1606');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, 1080, 1920);
    const points = Array.from({ length: 90 }, () => [random() * 1080, random() * 1920]);
    ctx.strokeStyle = 'rgba(232, 173, 24, 0.18)';
    ctx.lineWidth = 2;
    for (const [x1, y1] of points) {
      for (const [x2, y2] of points) {
        // The x1 < x2 test draws each close pair once and never joins a point to itself; a second
        // translucent stroke would make the line brighter.
        if (Math.hypot(x1 - x2, y1 - y2) < 190 && x1 < x2) {
          ctx.beginPath();
          ctx.moveTo(x1, y1);
          ctx.lineTo(x2, y2);
          ctx.stroke();
        }
      }
    }
    for (const [x, y] of points) {
      ctx.fillStyle = `rgba(232, 173, 24, ${0.35 + random() * 0.6})`;
      ctx.beginPath();
      ctx.arc(x, y, 3 + random() * 5, 0, Math.PI * 2);
      ctx.fill();
    }
    out['fondo-particulas.webp'] = c.toDataURL('image/webp', 0.85);
  }
  {
    const [c, ctx] = canvas(1080, 1920);
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.05)';
    ctx.lineWidth = 3;
    // Starts 1080 above the top because each line falls 1080 as it crosses the width; from 0 the
    // upper right corner would stay empty.
    for (let y = -1080; y < 1920; y += 90) {
      ctx.beginPath();
      ctx.moveTo(0, y);
      ctx.lineTo(1080, y + 1080);
      ctx.stroke();
    }
    out['fondo_transparente.png'] = c.toDataURL('image/png');
  }
  return out;
}

async function drawImages() {
  const { chromium } = require('playwright-core');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    const fonts = dirname(require.resolve('@expo-google-fonts/rubik/package.json'));
    await page.setContent(`<style>
      @font-face { font-family: Rubik; font-weight: 400; src: url(file://${fonts}/400Regular/Rubik_400Regular.ttf); }
      @font-face { font-family: Rubik; font-weight: 700; src: url(file://${fonts}/700Bold/Rubik_700Bold.ttf); }
    </style><p style="font-family: Rubik; font-weight: 400">a</p><p style="font-family: Rubik; font-weight: 700">b</p>`);
    // Browsers load a font face only once text uses it, so the page holds a paragraph in each
    // weight, and drawing waits for both to settle.
    await page.evaluate(() => document.fonts.ready);
    // The function is sent to the page as source text, so it can use nothing from this module,
    // only what it declares and the page's globals.
    const drawn = await page.evaluate(drawAll);
    for (const [name, uri] of Object.entries(drawn)) {
      writeFileSync(join(images, name), Buffer.from(uri.split(',')[1], 'base64'));
      console.log(`assets/images/${name}`);
    }
  } finally {
    // Closes the browser even when drawing or writing fails.
    await browser.close();
  }
}

// The sound needs no browser, so it is written even if Chromium then fails to start.
writeFileSync(join(appDir, 'assets', 'sounds', 'notification_sound.wav'), notificationWav());
console.log('assets/sounds/notification_sound.wav');
await drawImages();
