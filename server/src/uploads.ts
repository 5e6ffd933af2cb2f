// Pictures and videos of posts: recognising an upload by its content, and checking the media
// addresses a post may carry.
import fs from 'node:fs';
import path from 'node:path';
import { sniffImage } from './images';
import { safeJoin } from './static';

export type MediaKind = 'image' | 'video';
export type VideoExt = 'mp4' | 'mov' | 'webm';

export interface Sniffed {
  kind: MediaKind;
  ext: string;
}

export const IMAGE_EXTS: ReadonlySet<string> = new Set(['png', 'jpg', 'gif', 'webp']);
export const VIDEO_EXTS: ReadonlySet<string> = new Set(['mp4', 'mov', 'webm']);

/** Where uploaded post media are stored, below the uploads folder, and the address prefix they get. */
export const MEDIA_FOLDER = 'media';
export const MEDIA_PREFIX = `/uploads/${MEDIA_FOLDER}/`;

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  bytes.length >= to ? String.fromCharCode(...bytes.subarray(from, to)) : '';

// Major brands of the ISO base media family that are video files Chromium and phones play;
// `qt  ` is QuickTime (.mov). Others with an ftyp box (HEIC and AVIF pictures, M4A audio) are refused.
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'M4VH',
  'M4VP',
  'MSNV',
  'dash',
  'mmp4',
  'XAVC',
]);

function sniffIsoMedia(bytes: Uint8Array): VideoExt | null {
  if (ascii(bytes, 4, 8) !== 'ftyp') return null;
  const boxSize = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
  if (boxSize < 16) return null;
  const brand = ascii(bytes, 8, 12);
  if (brand === 'qt  ') return 'mov';
  return MP4_BRANDS.has(brand) ? 'mp4' : null;
}

/** An EBML variable-length integer at `at`: its byte length and value (marker bit removed). */
function readVint(bytes: Uint8Array, at: number): { length: number; value: number; unknown: boolean } | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  let length = 1;
  let mask = 0x80;
  while ((first & mask) === 0) {
    mask >>= 1;
    length++;
  }
  if (at + length > bytes.length) return null;
  let value = first & (mask - 1);
  let allOnes = value === mask - 1;
  for (let i = 1; i < length; i++) {
    value = value * 256 + bytes[at + i]!;
    if (bytes[at + i] !== 0xff) allOnes = false;
  }
  return { length, value, unknown: allOnes };
}

/** WebM: an EBML header whose DocType element says "webm" (plain Matroska files are refused). */
function sniffWebm(bytes: Uint8Array): 'webm' | null {
  if (!(bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3)) return null;
  const size = readVint(bytes, 4);
  if (!size) return null;
  let at = 4 + size.length;
  const end = size.unknown ? Math.min(bytes.length, 64) : Math.min(bytes.length, at + size.value);
  while (at < end) {
    const id = readVint(bytes, at);
    if (!id) return null;
    const idBytes = bytes.subarray(at, at + id.length);
    at += id.length;
    const len = readVint(bytes, at);
    if (!len || len.unknown) return null;
    at += len.length;
    if (idBytes.length === 2 && idBytes[0] === 0x42 && idBytes[1] === 0x82) {
      const docType = ascii(bytes, at, at + len.value).replace(/\0+$/, '');
      return docType === 'webm' ? 'webm' : null;
    }
    at += len.value;
  }
  return null;
}

/** What a file is by its first bytes: a picture (PNG, JPEG, GIF, WebP) or a video (MP4, MOV, WebM). */
export function sniffMedia(bytes: Uint8Array): Sniffed | null {
  const image = sniffImage(bytes);
  if (image) return { kind: 'image', ext: image };
  const video = sniffIsoMedia(bytes) ?? sniffWebm(bytes);
  return video ? { kind: 'video', ext: video } : null;
}

// Addresses the server hands out for post media: uploads (random hex names) and the demo data's files.
const MEDIA_ADDRESS = /^\/uploads\/(?:media\/[0-9a-f]{32}|seed\/[a-z0-9][a-z0-9-]{0,40})\.([a-z0-9]{3,4})$/;

/**
 * The kind of a post media address when it names a file this server stored (an upload or a demo
 * file) that still exists; null for anything else: other hosts, other folders, path tricks.
 */
export function storedMediaKind(uploadsDir: string, address: string): MediaKind | null {
  const m = MEDIA_ADDRESS.exec(address);
  if (!m) return null;
  const ext = m[1]!;
  const kind: MediaKind | null = IMAGE_EXTS.has(ext) ? 'image' : VIDEO_EXTS.has(ext) ? 'video' : null;
  if (!kind) return null;
  const file = safeJoin(uploadsDir, address.slice('/uploads/'.length));
  if (!file) return null;
  try {
    return fs.statSync(file).isFile() ? kind : null;
  } catch {
    return null;
  }
}

/** Path of a new upload with a random name, and its address. */
export function mediaTarget(uploadsDir: string, name: string): { file: string; url: string } {
  return { file: path.join(uploadsDir, MEDIA_FOLDER, name), url: `${MEDIA_PREFIX}${name}` };
}
