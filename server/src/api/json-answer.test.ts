import { describe, expect, it } from 'vitest';
import { utf8Json } from './json-answer.ts';

describe('the JSON answer', () => {
  it('is the UTF-8 of JSON.stringify, byte for byte, for every UTF-16 unit alone and among others', () => {
    for (let unit = 0; unit <= 0xffff; unit++) {
      const alone = String.fromCharCode(unit);
      for (const text of [alone, `a${alone}成`, `\ud83d${alone}`, `${alone}\ude00`, `😀${alone}`]) {
        const answer = { code: 0, msg: text, data: { list: [text, 1.5, null], é: text } };
        const expected = Buffer.from(JSON.stringify(answer));
        const written = utf8Json(answer);
        if (!written.equals(expected)) expect(written.toString('hex')).toBe(expected.toString('hex'));
      }
    }
  });

  it('writes plain ASCII, long text, and values that are not objects', () => {
    for (const value of [{ code: 0, msg: 'ok', data: null }, { msg: '长'.repeat(100_000) }, [1, 'two'], 'text', 7, null, true]) {
      expect(utf8Json(value).equals(Buffer.from(JSON.stringify(value)))).toBe(true);
    }
  });
});
