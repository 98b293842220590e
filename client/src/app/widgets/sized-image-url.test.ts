/*
 * Pins down which address and sides a picture is asked at, and when a resized box justifies asking
 * again. The first table follows box size times pixel ratio through the rounding steps into the
 * query, and the second lists addresses that must come back untouched. The last tests cover how
 * hosts are compared and how the steps, `stepUp` and `needsMore` agree. Everything is plain
 * computation on strings and numbers, with no request sent.
 */
import { describe, expect, it } from 'vitest';
import { askedPicture, needsMore, SIZE_STEPS, stepUp, type ImageFit } from './sized-image-url';

const DOMAIN = '127.0.0.1:8788';
/**
 * Built from DOMAIN with its port, because the host comparison includes any port that is not the
 * scheme's default.
 */
const picture = `http://${DOMAIN}/story/cover/7/1700000000000.jpg`;

describe('the size a picture is asked at', () => {
  it.each<[string, ImageFit, number, number, number, string]>([
    // a story card's cover, 200 × 150 design units on a 390-pixel phone at three device pixels per CSS pixel
    ['card cover', 'cover', 104, 78, 3, `${picture}?imageView2/1/w/320/h/256/q/75/format/webp`],
    ['the same cover on a phone a little wider', 'cover', 106, 79.5, 3, `${picture}?imageView2/1/w/320/h/256/q/75/format/webp`],
    ['a member avatar', 'cover', 15.6, 15.6, 2, `${picture}?imageView2/1/w/32/h/32/q/75/format/webp`],
    ['a picture fitted in its box', 'contain', 390, 600, 2, `${picture}?imageView2/2/w/1024/h/1280/q/75/format/webp`],
    ['a picture as wide as its box', 'fitWidth', 390, 0, 3, `${picture}?imageView2/2/w/1280/q/75/format/webp`],
    ['a box wider than the largest step', 'fitWidth', 3000, 0, 2, `${picture}?imageView2/2/w/4096/q/75/format/webp`],
  ])('%s', (_what, fit, width, height, ratio, url) => {
    // The card cover is 104 × 3 = 312 by 78 × 3 = 234, rounded up to 320 by 256; the wider phone's
    // 318 by 239 lands on the same steps and so shares its address. A 'fitWidth' box names no
    // height, and 6000 pixels stop at the last step, 4096.
    expect(askedPicture(picture, { width, height }, fit, ratio, DOMAIN).url).toBe(url);
  });

  it.each<[string, string, string | undefined]>([
    ['another host', 'http://pictures.example.com/a.jpg', DOMAIN],
    ['the same host on another port', 'http://127.0.0.1:9999/a.jpg', DOMAIN],
    ['an address that already has a query', `${picture}?imageView2/2/w/100`, DOMAIN],
    ['a data address', 'data:image/png;base64,AAAA', DOMAIN],
    ['an address that is not one', 'not a url', DOMAIN],
    ['no known download domain', picture, undefined],
  ])('%s is asked for as given', (_what, url, domain) => {
    // Zero sides mark an address that went out without a size.
    expect(askedPicture(url, { width: 100, height: 100 }, 'cover', 2, domain)).toEqual({ url, width: 0, height: 0 });
  });

  it('knows the download domain however it is written: in capitals, or with the default port', () => {
    const asked = (url: string, domain: string) => askedPicture(url, { width: 10, height: 10 }, 'cover', 1, domain).url;
    // `URL` drops port 80 under http and 443 under https, so the domain matches with or without
    // it; a side of 10 pixels rises to the smallest step, 16.
    expect(asked('http://pictures.example.com/a.jpg', 'Pictures.Example.com:80')).toBe('http://pictures.example.com/a.jpg?imageView2/1/w/16/h/16/q/75/format/webp');
    expect(asked('https://pictures.example.com/a.jpg', 'pictures.example.com:443')).toMatch(/\?imageView2\/1\/w\/16\/h\/16\//);
  });

  it('rounds up to steps each at most half again the one before, and asks again only for a box that needs more', () => {
    expect(SIZE_STEPS.every((step, i) => i === 0 || (step > SIZE_STEPS[i - 1]! && step <= SIZE_STEPS[i - 1]! * 1.5))).toBe(true);
    expect([1, 16, 17, 312, 320, 321].map(stepUp)).toEqual([16, 16, 24, 320, 320, 384]);
    const at = (width: number, height: number) => askedPicture(picture, { width, height }, 'cover', 1, DOMAIN);
    expect(needsMore(at(100, 100), undefined)).toBe(true);
    // Steps are compared, not raw boxes: 100 and 120 both round up to 128, so nothing new is
    // needed, while a height of 140 below needs 160.
    expect(needsMore(at(120, 100), at(100, 100))).toBe(false);
    expect(needsMore(at(60, 60), at(100, 100))).toBe(false);
    expect(needsMore(at(100, 140), at(100, 100))).toBe(true);
  });
});
