// Turns the SVG pictures into the files the back-end serves: Chromium draws each SVG at the size asked
// (vector art stays sharp at every size), cwebp stores WebP, ImageMagick GIF, PNG and JPEG.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';

/** The real ImageMagick, not a stand-in of the same name earlier on PATH. */
const CONVERT = process.env.CONVERT ?? '/usr/bin/convert';
const CWEBP = process.env.CWEBP ?? 'cwebp';
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export interface Renderer {
  /** Draws `svg` at `width` x `height` pixels and stores it at `out` in the format of its extension. */
  render(svg: string, width: number, height: number, out: string, quality?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startRenderer(): Promise<Renderer> {
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking', '--no-first-run'] });
  } catch (error) {
    throw new Error(`media: cannot start Chromium at ${CHROMIUM} (set CHROMIUM_PATH): ${String(error)}`);
  }
  const page: Page = await browser.newPage({ deviceScaleFactor: 1 });
  return {
    async render(svg, width, height, out, quality = 82) {
      await page.setViewportSize({ width, height });
      const sized = svg.replace(/<svg([^>]*?) width="[^"]*" height="[^"]*"/, `<svg$1 width="${width}" height="${height}"`);
      await page.setContent(`<!doctype html><style>html,body{margin:0;background:#fff}svg{display:block}</style>${sized}`);
      const png = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width, height } });
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, encode(png, out, quality));
    },
    close: () => browser.close(),
  };
}

function encode(png: Buffer, out: string, quality: number): Buffer {
  const ext = out.slice(out.lastIndexOf('.') + 1);
  const run = (cmd: string, args: string[]): Buffer => {
    try {
      return execFileSync(cmd, args, { input: png, maxBuffer: 64 << 20 });
    } catch (error) {
      throw new Error(`media: ${cmd} failed for ${out} (ImageMagick and the webp tools are needed: apt-get install imagemagick webp): ${String(error)}`);
    }
  };
  switch (ext) {
    case 'png':
      return png;
    case 'webp':
      // sharp_yuv keeps thin coloured edges crisp; method 6 is the slowest and smallest.
      return run(CWEBP, ['-quiet', '-q', String(quality), '-m', '6', '-sharp_yuv', '-metadata', 'none', '-o', '-', '--', '-']);
    case 'gif':
      return run(CONVERT, ['png:-', '-dither', 'FloydSteinberg', '-colors', '128', 'gif:-']);
    case 'jpg':
      return run(CONVERT, ['png:-', '-strip', '-sampling-factor', '4:2:0', '-quality', String(quality), '-interlace', 'JPEG', 'jpg:-']);
    default:
      throw new Error(`media: no encoder for ${out}`);
  }
}

/** A PNG in a palette of `colours`, for pictures that a peer expects as PNG. */
export function quantisePng(file: string, colours: number): void {
  execFileSync(CONVERT, [file, '-dither', 'FloydSteinberg', '-colors', String(colours), '-strip', `PNG8:${file}`]);
}
