/*
 * Tests picture resizing end to end over HTTP: a picture is built in memory, uploaded through the
 * form route, fetched back with an `imageView2` query, and judged by its status, headers and
 * decoded size. The first group covers what a query yields, what it is refused for and how the
 * answers are cached; the second covers the limits on disk space and on renders at one time. The
 * helpers share one running server, started before each test and closed after it, so a test must
 * store its object before asking for it. Several tests also read or overwrite the files under
 * `resized/`, because a response alone does not tell a picture read from disk from one rendered
 * again.
 */
import { randomBytes } from 'node:crypto';
import { readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_RESIZE_LIMITS, type ResizeLimits } from './resize-limits.ts';
import { buildStorageServer } from './stand-in.ts';
import { formUpload, KEYS, startStandIn, tinyPng, type RunningStandIn } from '../../test/support/stand-in.ts';
import { encodePutPolicy } from './upload-token.ts';

/**
 * The helpers look this variable up when they are called, so a test that assigns another server to
 * it moves uploads, downloads, directory listings and the closing step over to that server
 * together.
 */
let standIn: RunningStandIn;
beforeEach(async () => {
  standIn = await startStandIn();
});
afterEach(async () => {
  await standIn.close();
});

/** A photo-like JPEG: a colour gradient under fine noise, so quality shows in its size. */
async function photo(width: number, height: number, orientation?: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  const noise = randomBytes(pixels.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Three bytes per pixel, row after row: in a picture 600 wide, the pixel at x 2, y 1 starts
      // at (600 + 2) * 3 = 1806.
      const at = (y * width + x) * 3;
      // Noise adds 0 to 39. The cap is needed at the bright end, since a Buffer keeps only the low
      // eight bits of a number: 270 would be stored as 14 and turn a bright pixel dark.
      pixels[at] = Math.min(255, (x * 255) / width + (noise[at]! % 40));
      pixels[at + 1] = Math.min(255, (y * 255) / height + (noise[at + 1]! % 40));
      pixels[at + 2] = Math.min(255, 128 + (noise[at + 2]! % 40));
    }
  }
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  // The orientation is only written as a tag; the pixels stay as they were drawn. A 300 × 200
  // photo tagged 6 is therefore still 300 × 200 in the file, and it is up to the reader to turn
  // it.
  return (orientation ? image.withMetadata({ orientation }) : image).jpeg({ quality: 92 }).toBuffer();
}

async function stored(key: string, picture: Buffer, type = 'image/jpeg'): Promise<void> {
  // The status is checked here so that a refused upload fails at once, not later as a puzzling 404
  // on the download.
  expect((await formUpload(standIn.url, picture, { token: standIn.token(), key, type })).status).toBe(200);
}

async function get(pathAndQuery: string, init?: RequestInit) {
  const response = await fetch(`${standIn.url}/${pathAndQuery}`, init);
  // A response body can be read only once, so it is collected here and handed back as a Buffer
  // that tests can measure, decode and compare byte for byte.
  return { response, body: Buffer.from(await response.arrayBuffer()) };
}

/**
 * Size and format are read from the bytes themselves, so a wrong picture is noticed even when its
 * headers look right.
 */
async function shape(body: Buffer) {
  const { width, height, format } = await sharp(body).metadata();
  return { width, height, format };
}

/**
 * A recursive listing returns directories as well, and these must not be counted as renditions.
 * Entries carry their `parentPath`, which the tests need to open or overwrite a file in a nested
 * folder.
 */
const resizedFiles = async () => (await readdir(path.join(standIn.dataDir, 'resized'), { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile());

describe('resized downloads (imageView2)', () => {
  it.each<[string, { width: number; height: number; format: string }, string]>([
    // each side at the next of the ladder's steps: 200 → 256, 100 → 128
    ['imageView2/1/w/200/h/100', { width: 256, height: 128, format: 'jpeg' }, 'image/jpeg'],
    ['imageView2/1/w/120', { width: 128, height: 128, format: 'jpeg' }, 'image/jpeg'],
    ['imageView2/1/h/90/w/300/q/60', { width: 320, height: 96, format: 'jpeg' }, 'image/jpeg'],
    // a box larger than the original: its shape (1280 × 256), cut at the original's scale
    ['imageView2/1/w/1200/h/200', { width: 600, height: 120, format: 'jpeg' }, 'image/jpeg'],
    ['imageView2/2/w/300', { width: 320, height: 213, format: 'jpeg' }, 'image/jpeg'],
    ['imageView2/2/w/300/h/100', { width: 192, height: 128, format: 'jpeg' }, 'image/jpeg'],
    ['imageView2/2/h/100', { width: 192, height: 128, format: 'jpeg' }, 'image/jpeg'],
    ['imageView2/2/w/5000', { width: 600, height: 400, format: 'jpeg' }, 'image/jpeg'],
    ['imageView2/1/w/64/h/64/q/80/format/webp', { width: 64, height: 64, format: 'webp' }, 'image/webp'],
    ['imageView2/2/w/60/format/png', { width: 64, height: 43, format: 'png' }, 'image/png'],
    // what the client asks for a story card's cover: already on the ladder
    ['imageView2/1/w/320/h/256/q/75/format/webp', { width: 320, height: 256, format: 'webp' }, 'image/webp'],
  ])('?%s gives %o', async (query, expected, type) => {
    // Each row starts from a 600 × 400 original. In mode 2, w 300 moves up to 320 and the height
    // follows as 320 * 400 / 600 = 213. With w 300 and h 100 the box is 320 × 128; the height is
    // the tighter side, so the width is 128 * 600 / 400 = 192. In mode 1, the 1280 × 256 box is 5
    // to 1, and the largest such cut of the original is 600 × 120.
    await stored('story/cover/1/a.jpg', await photo(600, 400));
    const { response, body } = await get(`story/cover/1/a.jpg?${query}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await shape(body)).toEqual(expected);
  });

  it('turns a picture upright by its EXIF orientation before sizing it, and keeps a PNG a PNG', async () => {
    // Orientation 6 means a quarter turn for display, so the upright picture is 200 × 300. Width
    // 100 moves up to 128, and the height becomes 128 * 300 / 200 = 192. Sizing before turning
    // would give other sides.
    await stored('avatar/1/turned.jpg', await photo(300, 200, 6));
    const turned = await get('avatar/1/turned.jpg?imageView2/2/w/100');
    expect(await shape(turned.body)).toEqual({ width: 128, height: 192, format: 'jpeg' });
    // The tag has to be gone once the pixels are turned, or a viewer would turn the picture a
    // second time.
    expect((await sharp(turned.body).metadata()).orientation).toBeUndefined();

    await stored('avatar/1/tiny.png', await tinyPng(), 'image/png');
    // the smallest box, 16 × 16, is larger than the 4 × 3 original: its square cut at the original's scale
    const png = await get('avatar/1/tiny.png?imageView2/1/w/2/h/2');
    expect([png.response.headers.get('content-type'), await shape(png.body)]).toEqual(['image/png', { width: 3, height: 3, format: 'png' }]);
  });

  it('writes the quality asked for, 75 when none is asked', async () => {
    await stored('album/1/2/q.jpg', await photo(600, 400));
    // Picture and width stay the same throughout, so a difference in length can only come from the
    // quality.
    const size = async (q: string) => (await get(`album/1/2/q.jpg?imageView2/2/w/400${q}`)).body.length;
    const [low, high, unasked, asked75] = [await size('/q/20'), await size('/q/95'), await size(''), await size('/q/75')];
    expect(low).toBeLessThan(asked75);
    expect(asked75).toBeLessThan(high);
    expect(unasked).toBe(asked75);
  });

  it('leaves the original as it is: served byte for byte without a query, and stored alone under objects/', async () => {
    const original = await photo(600, 400);
    await stored('story/cover/1/keep.jpg', original);
    const before = await get('story/cover/1/keep.jpg');
    // A rendition is made before the loop, so the checks after it would notice if resizing had
    // touched the original or its ETag.
    expect((await get('story/cover/1/keep.jpg?imageView2/1/w/100/h/100')).response.status).toBe(200);
    // None of these is a processing command: the first two carry an empty query, and `v=2` is a
    // plain `name=value` parameter, so `readImageView` returns undefined and the original is
    // served.
    for (const query of ['', '?', '?v=2']) {
      const after = await get(`story/cover/1/keep.jpg${query}`);
      expect(after.body.equals(original), query).toBe(true);
      expect(after.response.headers.get('etag')).toBe(before.response.headers.get('etag'));
    }
    const objects = await readdir(path.join(standIn.dataDir, 'objects'), { recursive: true, withFileTypes: true });
    expect(objects.filter((entry) => entry.isFile())).toHaveLength(1);
  });

  it('caches a resized answer as for good, with an ETag of its own that revalidates, and a HEAD of its length', async () => {
    await stored('story/cover/1/c.jpg', await photo(600, 400));
    const query = 'story/cover/1/c.jpg?imageView2/1/w/100/h/100';
    const { response, body } = await get(query);
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const etag = response.headers.get('etag') ?? '';
    // The original and a rendition whose width lies past the 128 step. Three different ETags in
    // the set below mean that a cache cannot take one of these pictures for another.
    const others = [(await get('story/cover/1/c.jpg')).response, (await get('story/cover/1/c.jpg?imageView2/1/w/130/h/100')).response];
    expect(new Set([etag, ...others.map((other) => other.headers.get('etag'))]).size).toBe(3);
    // a query on the same step of the ladder is the same picture under the same ETag
    expect((await get('story/cover/1/c.jpg?imageView2/1/w/101/h/128/q/70')).response.headers.get('etag')).toBe(etag);
    expect((await get(query, { headers: { 'If-None-Match': etag } })).response.status).toBe(304);
    // A HEAD answer has no body to measure, so its Content-Length is compared with the body of the
    // earlier GET.
    const head = await fetch(`${standIn.url}/${query}`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), head.headers.get('etag')]).toEqual([200, String(body.length), etag]);
  });

  it('makes a picture once: the same query again, also asked at the same moment, is read back from disk', async () => {
    await stored('album/1/2/d.jpg', await photo(600, 400));
    const query = 'album/1/2/d.jpg?imageView2/1/w/80/h/60';
    // Sent together, so no request can count on the file of an earlier one being finished. The
    // third names the same sides in the other order, which `imageViewText` writes as the same
    // text.
    const answers = await Promise.all([get(query), get(query), get('album/1/2/d.jpg?imageView2/1/h/60/w/80')]);
    expect(answers.every(({ body }) => body.equals(answers[0]!.body))).toBe(true);
    const files = await resizedFiles();
    expect(files).toHaveLength(1);

    // what is on disk is what is served: a marked file comes back as it is
    const marked = await sharp({ create: { width: 80, height: 60, channels: 3, background: '#ff0000' } })
      .jpeg()
      .toBuffer();
    // The replacement is a plain red picture that no render of the photo could produce, so getting
    // it back shows that the file was read and nothing was rendered.
    await writeFile(path.join(files[0]!.parentPath, files[0]!.name), marked);
    expect((await get(query)).body.equals(marked)).toBe(true);
    // Another mode is another view, which gets a file of its own beside the first.
    await get('album/1/2/d.jpg?imageView2/2/w/80');
    expect(await resizedFiles()).toHaveLength(2);
  });

  it('serves a replaced object resized from its new bytes, not from what was made of the old ones', async () => {
    const key = 'avatar/9/1.jpg';
    // The scope names this one key, and the same token serves both uploads, the second of which
    // replaces the object. The deadline is in Unix seconds, hence the division by 1000.
    const token = encodePutPolicy(KEYS.accessKey, KEYS.secretKey, { scope: `${KEYS.bucket}:${key}`, deadline: Math.floor(Date.now() / 1000) + 60 });
    const upload = (picture: Buffer) => formUpload(standIn.url, picture, { token, key, type: 'image/jpeg' });
    expect((await upload(await photo(600, 400))).status).toBe(200);
    // The two originals differ in shape so that the answer shows its source: at width 128, the 600
    // × 400 one gives a height of 85 and the 400 × 400 one gives 128.
    expect(await shape((await get(`${key}?imageView2/2/w/100`)).body)).toMatchObject({ width: 128, height: 85 });
    expect((await upload(await photo(400, 400))).status).toBe(200);
    expect(await shape((await get(`${key}?imageView2/2/w/100`)).body)).toMatchObject({ width: 128, height: 128 });
  });

  // The expected texts also fix the order of the checks in `readImageView`: the command comes
  // first, then pipelines, the mode, the pairing of names and values, and last the values. A lone
  // w 6000 passes as a side, but mode 1 takes the missing height from it, and 6000 * 6000 =
  // 36,000,000 is over the 25,000,000 pixels allowed. `constructor` is refused like any unknown
  // format because the formats are held in a Map, which has no inherited names to find.
  it.each<[string, string]>([
    ['imageView2', 'imageView2: invalid mode'],
    ['imageView2/9/w/100', 'imageView2: invalid mode'],
    ['imageView2/0/w/100', 'imageView2: mode 0 is not supported'],
    ['imageView2/3/w/100/h/100', 'imageView2: mode 3 is not supported'],
    ['imageView2/1/w', 'imageView2: invalid parameters'],
    ['imageView2/1/w/0', 'imageView2: invalid w'],
    ['imageView2/1/w/-5', 'imageView2: invalid w'],
    ['imageView2/1/w/1.5', 'imageView2: invalid w'],
    ['imageView2/1/w/010', 'imageView2: invalid w'],
    ['imageView2/2/h/10000', 'imageView2: invalid h'],
    ['imageView2/1/w/9999/h/9999', 'imageView2: size too large'],
    ['imageView2/1/w/6000', 'imageView2: size too large'],
    ['imageView2/1/w/100/w/200', 'imageView2: invalid parameter w'],
    ['imageView2/1/x/100', 'imageView2: invalid parameter x'],
    ['imageView2/1/w/100/q/0', 'imageView2: invalid q'],
    ['imageView2/1/w/100/q/101', 'imageView2: invalid q'],
    ['imageView2/1/w/100/q/75!', 'imageView2: invalid q'],
    ['imageView2/1/w/100/format/gif', 'imageView2: format gif is not supported'],
    ['imageView2/1/w/100/format/constructor', 'imageView2: format constructor is not supported'],
    ['imageView2/1/w/100/interlace/1', 'imageView2: interlace is not supported'],
    ['imageView2/1/w/100|imageMogr2/rotate/90', 'unsupported processing: pipeline'],
    ['imageMogr2/thumbnail/100x', 'unsupported processing: imageMogr2'],
    ['imageInfo', 'unsupported processing: imageInfo'],
  ])('?%s is refused with 400 {error: "%s"}', async (query, error) => {
    // The object has to exist, so that the answer can only be about the query and not about a
    // missing key.
    await stored('story/cover/1/r.jpg', await photo(60, 40));
    const answer = await fetch(`${standIn.url}/story/cover/1/r.jpg?${query}`);
    expect(answer.status).toBe(400);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await answer.json()).toEqual({ error });
  });

  it.each<[string, () => Buffer, string]>([
    // JPEG's first bytes are all the upload checks; the rest is noise
    ['bytes that only start like a JPEG', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(2000)]), 'imageView2: unsupported image format'],
    ['a PNG of 13000 × 12000 pixels', () => pngHeaderOnly(13000, 12000), 'imageView2: image too large'],
  ])('refuses to resize %s, and still serves it as stored', async (_what, make, error) => {
    // The rows hold functions, so each object is built when its test runs, not while the tests are
    // being collected.
    const object = make();
    await stored('note/1/odd', object, 'application/octet-stream');
    // The plain download is checked first: an object that cannot be resized is still a valid
    // object to store and serve.
    expect((await get('note/1/odd')).body.equals(object)).toBe(true);
    const answer = await fetch(`${standIn.url}/note/1/odd?imageView2/2/w/100`);
    expect([answer.status, await answer.json()]).toEqual([400, { error }]);
  });

  it('answers a missing object with a good query as missing', async () => {
    expect((await fetch(`${standIn.url}/note/1/none.jpg?imageView2/2/w/100`)).status).toBe(404);
  });
});

describe('the bounds of resizing', () => {
  /** A stand-in on a fresh folder with these limits, in place of the one each test starts with. */
  async function restart(resizing: ResizeLimits): Promise<void> {
    // The old server is closed before its variable is reused, because `afterEach` closes only the
    // one it finds there. Objects stored before a restart are not carried over, so tests upload
    // after calling this, or upload again.
    await standIn.close();
    standIn = await startStandIn({ resizing });
  }

  // Adds up what really lies on disk, so the cap is measured independently of any count the server
  // keeps.
  const keptBytes = async () => {
    const files = await resizedFiles();
    const sizes = await Promise.all(files.map(async (file) => (await stat(path.join(file.parentPath, file.name))).size));
    return sizes.reduce((sum, size) => sum + size, 0);
  };

  it('answers ten different queries for one picture with the two renditions they fall on, one file each', async () => {
    await stored('album/1/2/ten.jpg', await photo(600, 400));
    const groups = [
      // the width's next step is 320: the picture at 320 × 213, JPEG as the original, at quality 75
      ['imageView2/2/w/300', 'imageView2/2/w/257', 'imageView2/2/w/320/q/75', 'imageView2/2/w/300/h/5000', 'imageView2/2/w/319/format/jpg', 'imageView2/2/w/290/q/70'],
      // a box the original fits in: the original's size
      ['imageView2/2/w/5000', 'imageView2/2/w/700/h/500', 'imageView2/2', 'imageView2/1/w/3000/h/2000'],
    ];
    // The groups run one after the other, but the queries inside a group go out together. That
    // tests both that they agree on one rendition and that simultaneous requests for it do not
    // leave extra files.
    for (const group of groups) {
      const answers = await Promise.all(group.map((query) => get(`album/1/2/ten.jpg?${query}`)));
      expect(answers.map(({ response }) => response.status)).toEqual(group.map(() => 200));
      expect(new Set(answers.map(({ response }) => response.headers.get('etag'))).size).toBe(1);
      expect(answers.every(({ body }) => body.equals(answers[0]!.body))).toBe(true);
    }
    expect(await shape((await get('album/1/2/ten.jpg?imageView2/2/w/300')).body)).toEqual({ width: 320, height: 213, format: 'jpeg' });
    expect(await shape((await get('album/1/2/ten.jpg?imageView2/2')).body)).toEqual({ width: 600, height: 400, format: 'jpeg' });
    // Ten queries in the groups and two more just above have left one file per group.
    expect(await resizedFiles()).toHaveLength(2);
  });

  it('keeps resized pictures under the cap, dropping the least recently served, and takes them up again after a restart', async () => {
    // one picture under three keys: each rendition is of one size
    const picture = await photo(600, 400);
    const query = '?imageView2/1/w/256/h/256';
    for (const name of ['a', 'b', 'c']) await stored(`note/1/${name}.jpg`, picture);
    const once = (await get(`note/1/a.jpg${query}`)).body.length;
    // Room for two renditions but not three. If one takes 10,000 bytes, the cap is 25,000: two fit
    // in 20,000 and a third would need 30,000. The few bytes each mark adds do not change that.
    await restart({ ...DEFAULT_RESIZE_LIMITS, cacheBytes: Math.floor(once * 2.5) });
    // The first uploads served only to measure a rendition; the restarted server has a fresh
    // folder and needs its own.
    for (const name of ['a', 'b', 'c']) await stored(`note/1/${name}.jpg`, picture);

    // each kept file marked, so a picture read back is told from one made again
    const marks = new Map<string, Buffer>();
    const ask = async (name: string) => {
      // Tells three cases apart. A file name that was not there before means a render, and the new
      // file is then marked. With no new name, a body equal to the mark was read from disk, while
      // any other body was rendered again over the same name.
      const before = new Set((await resizedFiles()).map((file) => file.name));
      const { body } = await get(`note/1/${name}.jpg${query}`);
      const made = (await resizedFiles()).find((file) => !before.has(file.name));
      if (made) {
        const marked = Buffer.concat([body, Buffer.from(`kept ${name}`)]);
        await writeFile(path.join(made.parentPath, made.name), marked);
        marks.set(name, marked);
      }
      // Checked after every request, not just at the end, so going over the cap for even one step
      // is caught.
      expect(await keptBytes()).toBeLessThanOrEqual(Math.floor(once * 2.5));
      return made ? 'made' : body.equals(marks.get(name)!) ? 'kept' : 'made again';
    };
    // The awaits in the array run in order, and that order is what is being tested: serving a
    // again leaves b as the one served longest ago.
    expect([await ask('a'), await ask('b'), await ask('a')]).toEqual(['made', 'made', 'kept']);
    // c needs room: b, served longest ago, goes
    expect([await ask('c'), await ask('a'), await ask('c')]).toEqual(['made', 'kept', 'kept']);
    expect(await resizedFiles()).toHaveLength(2);
    // b was dropped for c, so it must be rendered again. This makes it the newest file, which the
    // part below relies on.
    expect(await ask('b')).toBe('made');

    // a new run takes up what is kept, within its own cap, newest made first; scratch files go
    const files = await resizedFiles();
    // Imitates a write that was cut short, placed next to a finished rendition. The count of one
    // file after the second server starts shows that it has been removed.
    await writeFile(path.join(files[0]!.parentPath, `${files[0]!.name}.0a1b2c.tmp`), 'half');
    // A second server opens the same data folder with room for one rendition, so of the two kept
    // files only b, the newest made, may stay.
    const next = await buildStorageServer({ dataDir: standIn.dataDir, ...KEYS, resizing: { ...DEFAULT_RESIZE_LIMITS, cacheBytes: Math.floor(once * 1.5) } });
    try {
      const url = await next.listen({ port: 0, host: '127.0.0.1' });
      expect(await resizedFiles()).toHaveLength(1);
      // The mark exists only in the file on disk, so a body that carries it was taken over from
      // the earlier run and not rendered again.
      const survivor = Buffer.from(await (await fetch(`${url}/note/1/b.jpg${query}`)).arrayBuffer());
      expect(survivor.equals(marks.get('b')!)).toBe(true);
    } finally {
      await next.close();
    }
  });

  it('refuses renders past its places and its line with 503 and Retry-After, and serves a kept thumbnail meanwhile', async () => {
    // With one render and one waiting place, a third picture asked for at the same moment has
    // nowhere to go.
    await restart({ renders: 1, waiting: 1, cacheBytes: DEFAULT_RESIZE_LIMITS.cacheBytes });
    await stored('avatar/1/me.jpg', await photo(200, 200));
    const thumbnail = 'avatar/1/me.jpg?imageView2/1/w/96/h/96/q/75/format/webp';
    // Fetched before the burst so that the thumbnail is already on disk and needs no render while
    // the places are taken.
    const kept = (await get(thumbnail)).body;
    await stored('album/1/2/big.jpg', await photo(3000, 2000));

    const widths = [2048, 1536, 1280, 1024, 768, 640, 512, 384];
    // Deliberately not awaited yet: the thumbnail has to be asked for while these requests are
    // under way. The widths differ because queries that fall on one rendition would share it
    // instead of competing for places.
    const burst = Promise.all(widths.map((width) => get(`album/1/2/big.jpg?imageView2/2/w/${width}/format/png`)));
    const during = await get(thumbnail);
    const answers = await burst;
    expect([during.response.status, during.body.equals(kept)]).toEqual([200, true]);

    const refused = answers.filter(({ response }) => response.status === 503);
    // one rendering, one waiting: the rest of a burst that arrives together is turned away
    expect(refused.length).toBeGreaterThan(0);
    expect(answers.filter(({ response }) => response.status === 200).length).toBeGreaterThanOrEqual(2);
    for (const { response, body } of refused) {
      expect(response.headers.get('retry-after')).toBe('2');
      // A served rendition may be cached for a year; a refusal that carried the same header would
      // keep the picture unavailable long after the load had passed.
      expect(response.headers.get('cache-control')).toBeNull();
      expect(JSON.parse(body.toString())).toEqual({ error: 'imageView2: too many pictures being resized, retry later' });
    }
    // nothing is left held: each refused query is made when asked again alone
    for (const width of widths) expect((await get(`album/1/2/big.jpg?imageView2/2/w/${width}/format/png`)).response.status).toBe(200);
  });
});

/** A PNG whose header names a size; its pixel data is a single row, which is all a header read needs. */
function pngHeaderOnly(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so both are written into one 8-byte buffer and its halves are
  // placed around the rest.
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const framing = Buffer.alloc(8);
    framing.writeUInt32BE(data.length, 0);
    framing.writeUInt32BE(crc32(typed), 4);
    return Buffer.concat([framing.subarray(0, 4), typed, framing.subarray(4)]);
  };
  // The header is 13 bytes: width, height, then five single-byte settings. Only the bit depth is
  // set; the zeros left by `alloc` mean greyscale, standard compression and filtering, and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample, grey
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // A row of 8-bit grey is one filter byte plus one byte per pixel, hence `width + 1`. For 13000 ×
  // 12000 that is 13,001 bytes before compression, where the full picture would take about 156
  // million.
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.alloc(width + 1))), chunk('IEND', Buffer.alloc(0))]);
}
