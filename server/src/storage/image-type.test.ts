/*
 * Feeds sniffImageType the leading bytes of files and expects a media type or undefined. Most of
 * the pictures are encoded by sharp from one small plain image, while HEIC, HEIF, BMP and one of
 * the AVIF heads are put together by hand from header bytes alone.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { sniffImageType } from './image-type.ts';

const pixels = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#58B87F' } });

/** An ISO media file head: an `ftyp` box with a major brand and compatible brands. */
function ftyp(major: string, ...compatible: string[]): Buffer {
  const body = Buffer.from(major + '\0\0\0\0' + compatible.join(''), 'latin1');
  const size = Buffer.alloc(4);
  // The box length counts its own 8 bytes of length and name: two compatible brands give a 16-byte
  // body and a length of 24, so the brand scan ends before the zero padding.
  size.writeUInt32BE(8 + body.length);
  return Buffer.concat([size, Buffer.from('ftyp'), body, Buffer.alloc(16)]);
}

function bitmapHead(): Buffer {
  const head = Buffer.alloc(54);
  head.write('BM');
  head.writeUInt32LE(54 + 4, 2);
  head.writeUInt32LE(54, 10);
  // Offset 14 holds the info header's size, which has to be a known one; bytes 6 to 9 stay zero as
  // the check requires.
  head.writeUInt32LE(40, 14);
  return head;
}

describe('sniffImageType', () => {
  it('recognises the picture formats by their bytes', async () => {
    const cases: [string, Buffer][] = [
      ['image/jpeg', await pixels().jpeg().toBuffer()],
      ['image/png', await pixels().png().toBuffer()],
      ['image/gif', await pixels().gif().toBuffer()],
      ['image/webp', await pixels().webp().toBuffer()],
      ['image/avif', await pixels().avif().toBuffer()],
      ['image/heic', ftyp('heic', 'mif1', 'heic')],
      ['image/avif', ftyp('mif1', 'mif1', 'miaf', 'MA1B', 'avif')],
      ['image/heif', ftyp('mif1', 'mif1')],
      ['image/bmp', bitmapHead()],
    ];
    for (const [type, bytes] of cases) expect(sniffImageType(bytes.subarray(0, 64)), type).toBe(type);
  });

  it('finds no picture in other files, whatever they are called', () => {
    const cases: Buffer[] = [
      Buffer.from('<!doctype html><script>alert(1)</script>'),
      Buffer.from('%PDF-1.7\n'),
      ftyp('isom', 'isom', 'mp41'),
      Buffer.from('RIFF\0\0\0\0WAVEfmt '),
      Buffer.from('BM'),
      Buffer.from('BMW: a car, not a bitmap picture'),
      Buffer.alloc(0),
      Buffer.from([0xff, 0xd8]),
    ];
    for (const bytes of cases) expect(sniffImageType(bytes), bytes.toString('latin1')).toBeUndefined();
  });
});
