import type { FastifyReply } from 'fastify';
import { success } from './envelope.ts';
import { utf8Text } from './json-answer.ts';

const RECORDS = '"records":[';
const TOTAL = '],"total":';
// The envelope of a page as the serializer writes it, cut where the records and the total go.
const written = JSON.stringify(success({ records: [], total: 0 }));
const cut = written.indexOf(`${RECORDS}${TOTAL}0`);
const HEAD = utf8Text(written.slice(0, cut + RECORDS.length));
const TAIL = written.slice(cut + RECORDS.length + TOTAL.length + 1);
const COMMA = utf8Text(',');

/**
 * A page answer from its records' JSON bytes: the bytes the serializer sends for
 * success({ records, total }), without writing the records again.
 */
export function sendPage(reply: FastifyReply, records: readonly Buffer[], total: number): FastifyReply {
  const parts: Buffer[] = [HEAD];
  records.forEach((record, index) => {
    if (index > 0) parts.push(COMMA);
    parts.push(record);
  });
  parts.push(utf8Text(`${TOTAL}${total}${TAIL}`));
  return reply.type('application/json; charset=utf-8').send(Buffer.concat(parts));
}
