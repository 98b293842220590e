/*
 * Checks that utf8Json yields exactly the UTF-8 bytes of JSON.stringify, on both sides of the
 * length where it switches from direct encoding to transcoding.
 */
import { describe, expect, it } from 'vitest';
import { utf8Json } from './json-answer.ts';

describe('the JSON answer', () => {
  it('is the UTF-8 of JSON.stringify, byte for byte, for every UTF-16 unit alone and among others, in short and long answers', () => {
    const long = '长'.repeat(400);
    for (let unit = 0; unit <= 0xffff; unit++) {
      const alone = String.fromCharCode(unit);
      // A high surrogate before the unit and a low one after it make it pair up or stay lone; the
      // 400-character prefix forces the transcoding way.
      for (const text of [alone, `a${alone}成`, `\ud83d${alone}`, `${alone}\ude00`, `😀${alone}`, `${long}\ud83d${alone}`]) {
        const answer = { code: 0, msg: text, data: { list: [text, 1.5, null], é: text } };
        const expected = Buffer.from(JSON.stringify(answer));
        const written = utf8Json(answer);
        // Comparing first keeps expect out of some 393,000 passing rounds; hex makes a mismatch
        // readable.
        if (!written.equals(expected)) expect(written.toString('hex')).toBe(expected.toString('hex'));
      }
    }
  });

  it('writes plain ASCII, long text, and values that are not objects', () => {
    // Lengths on both sides of where the encoding changes ways.
    const around = [398, 399, 400, 401].map((length) => 'x'.repeat(length - 2));
    // JSON adds two quotes, so the x strings come to 398 to 401 units and the 399 Chinese
    // characters to 401.
    for (const value of [{ code: 0, msg: 'ok', data: null }, { msg: '长'.repeat(100_000) }, ...around, '成'.repeat(399), [1, 'two'], 'text', 7, null, true]) {
      expect(utf8Json(value).equals(Buffer.from(JSON.stringify(value)))).toBe(true);
    }
  });
});
