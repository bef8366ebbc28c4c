#!/usr/bin/env node
// Turns the drawn sources in assets/ (1024 px icon layers, 2732 px splash) into every size the Android and
// iOS projects and the web app use. Run after changing a source: npm run icons
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { isDeepStrictEqual } from 'node:util';
import sharp from 'sharp';

const BACKGROUND = '#162A4A';
const WEB_DIR = 'src/icons';
const MANIFEST = 'src/manifest.webmanifest';

const cli = createRequire(import.meta.url).resolve('@capacitor/assets/bin/capacitor-assets');
const native = spawnSync(
  process.execPath,
  [
    cli,
    'generate',
    '--android',
    '--ios',
    ...['--iconBackgroundColor', BACKGROUND, '--iconBackgroundColorDark', BACKGROUND],
    ...['--splashBackgroundColor', BACKGROUND, '--splashBackgroundColorDark', BACKGROUND],
  ],
  { stdio: ['ignore', 'inherit', 'inherit'] },
);
if (native.status !== 0) process.exit(native.status ?? 1);

// The web's sizes come from the same layers, drawn here: the tool's own web step labels WebP files as PNG
// and adds some 2 MB of iOS start-up images the app never links.
mkdirSync(WEB_DIR, { recursive: true });
const icons = [];
for (const size of [192, 512]) {
  const src = `${WEB_DIR}/icon-${size}.png`;
  await sharp('assets/icon-only.svg').resize(size).png().toFile(src);
  icons.push({ src: src.replace('src/', ''), sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' });
}
// A maskable icon keeps its picture inside the middle 80 %, which any launcher's mask leaves whole.
const mark = await sharp('assets/icon-foreground.svg').resize(410).png().toBuffer();
const maskable = `${WEB_DIR}/icon-maskable-512.png`;
await sharp('assets/icon-background.svg')
  .resize(512)
  .composite([{ input: mark, gravity: 'center' }])
  .png()
  .toFile(maskable);
icons.push({ src: maskable.replace('src/', ''), sizes: '512x512', type: 'image/png', purpose: 'maskable' });
await sharp('assets/icon-only.svg').resize(180).png().toFile(`${WEB_DIR}/apple-touch-icon.png`);
await sharp('assets/icon-only.svg').resize(32).png().toFile('src/favicon.png');

if (existsSync(MANIFEST)) {
  const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8'));
  if (!isDeepStrictEqual(manifest.icons, icons)) {
    writeFileSync(MANIFEST, JSON.stringify({ ...manifest, icons }, null, 2) + '\n');
    console.log(`${MANIFEST}: icon list updated`);
  }
} else {
  console.log(`No ${MANIFEST}: web icons written to ${WEB_DIR} without a manifest to list them.`);
}
