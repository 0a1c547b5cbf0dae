import { deflateSync } from 'node:zlib';
import type { Platform, TrayImage, TrayImageRepresentation } from '../desktop/types.js';

type Rgba = readonly [number, number, number, number];

const BLACK: Rgba = [0, 0, 0, 255];
const RED: Rgba = [220, 38, 38, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const BADGE: Rgba = [31, 41, 55, 255];

/** Scale factors Windows picks tray images at, 16 px at 1. */
const WINDOWS_SCALES = [1, 1.25, 1.5, 1.75, 2, 2.25, 2.5, 3];
const OTHER_SCALES = [1, 2];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** RGBA pixels, 8 bits a channel, as a PNG file. */
export function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // colour type: RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The app's mark: an open ring (a "C" opening to the right) with a dot in its
 * middle, drawn with soft edges at any size; optionally on a round badge.
 */
function drawMark(size: number, ink: Rgba, badge?: Rgba): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  const c = size / 2;
  const outer = size * (badge ? 0.34 : 0.46);
  const inner = outer * 0.62;
  const dot = outer * 0.26;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      const put = (colour: Rgba, coverage: number) => {
        if (coverage <= 0) return;
        const alpha = (colour[3] / 255) * coverage;
        const keep = a * (1 - alpha);
        const total = alpha + keep;
        r = (colour[0] * alpha + r * keep) / total;
        g = (colour[1] * alpha + g * keep) / total;
        b = (colour[2] * alpha + b * keep) / total;
        a = total;
      };
      const dx = x + 0.5 - c;
      const dy = y + 0.5 - c;
      const d = Math.hypot(dx, dy);
      const edge = (distance: number) => Math.min(1, Math.max(0, distance + 0.5));
      if (badge) put(badge, edge(size / 2 - d));
      const gap = dx > 0 && Math.abs(dy) < outer * 0.35;
      if (!gap) put(ink, Math.min(edge(outer - d), edge(d - inner)));
      put(ink, edge(dot - d));
      const i = (y * size + x) * 4;
      pixels[i] = Math.round(r);
      pixels[i + 1] = Math.round(g);
      pixels[i + 2] = Math.round(b);
      pixels[i + 3] = Math.round(a * 255);
    }
  }
  return pixels;
}

function representation(scaleFactor: number, ink: Rgba, badge?: Rgba): TrayImageRepresentation {
  const size = Math.round(16 * scaleFactor);
  const rgba = drawMark(size, ink, badge);
  return { scaleFactor, width: size, height: size, rgba, png: encodePng(size, size, rgba) };
}

/**
 * The tray image for a state: red while a meeting runs on macOS, white on a
 * dark badge on Windows whatever the state, black elsewhere (a template on macOS).
 */
export function buildTrayIcon(isActive: boolean, platform: Platform): TrayImage {
  if (platform === 'win32') {
    return { representations: WINDOWS_SCALES.map((s) => representation(s, WHITE, BADGE)), template: false };
  }
  if (platform === 'darwin' && isActive) {
    return { representations: OTHER_SCALES.map((s) => representation(s, RED)), template: false };
  }
  return { representations: OTHER_SCALES.map((s) => representation(s, BLACK)), template: platform === 'darwin' };
}
