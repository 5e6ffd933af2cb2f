// Small files whose first bytes are those of real pictures and videos, for upload tests.
import { encodePng } from '../src/png';

export const png = encodePng(2, 2, new Uint8Array(12).fill(120));
export const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40)]);
export const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40)]);
export const webp = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.alloc(4),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(40),
]);

/** An ISO media file starting with its ftyp box of the given major brand. */
export function isoMedia(brand: string, extra = 64): Buffer {
  const ftyp = Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftyp'),
    Buffer.from(brand),
    Buffer.from([0, 0, 2, 0]),
    Buffer.from(brand),
    Buffer.from('mp41'),
  ]);
  return Buffer.concat([ftyp, Buffer.from([0, 0, 0, 8]), Buffer.from('mdat'), Buffer.alloc(extra)]);
}

/** An EBML file (WebM or Matroska by its DocType) with the header elements a recorder writes. */
export function ebml(docType: string, extra = 64): Buffer {
  const element = (id: number[], data: Buffer) =>
    Buffer.concat([Buffer.from(id), Buffer.from([0x80 | data.length]), data]);
  const header = Buffer.concat([
    element([0x42, 0x86], Buffer.from([1])),
    element([0x42, 0xf7], Buffer.from([1])),
    element([0x42, 0xf2], Buffer.from([4])),
    element([0x42, 0xf3], Buffer.from([8])),
    element([0x42, 0x82], Buffer.from(docType)),
    element([0x42, 0x87], Buffer.from([4])),
    element([0x42, 0x85], Buffer.from([2])),
  ]);
  return Buffer.concat([
    Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x80 | header.length]),
    header,
    Buffer.from([0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]),
    Buffer.alloc(extra),
  ]);
}

export const mp4 = isoMedia('isom');
export const mov = isoMedia('qt  ');
export const webm = ebml('webm');

/** Padded to `size` bytes, keeping the leading signature. */
export const padded = (bytes: Buffer, size: number) =>
  Buffer.concat([bytes, Buffer.alloc(Math.max(0, size - bytes.length))]);
