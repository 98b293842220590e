import http from 'node:http';
import net from 'node:net';

/** Test helper: one HTTP exchange over a plain socket, for requests no HTTP client would send. */

export interface RawAnswer {
  status: number;
  /** header names in lower case */
  headers: Record<string, string>;
  body: string;
  /** how the connection ended: closed by the server, or reset under the client */
  ending: 'closed' | 'reset';
}

/**
 * Writes `request` as it is and reads until the server closes the connection (or, while it keeps
 * the connection, until one whole answer is in). `trailing` bytes are sent after the request, as
 * a keep-alive client goes on sending.
 */
export function rawExchange(port: number, request: string | Buffer, trailing?: Buffer): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let settled = false;
    const finish = (ending: RawAnswer['ending']) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      const answer = parseAnswer(Buffer.concat(chunks));
      if (answer) resolve({ ...answer, ending });
      else reject(new Error(`no whole answer before the connection ${ending === 'reset' ? 'was reset' : 'closed'}`));
    };
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      const answer = parseAnswer(Buffer.concat(chunks));
      // A connection kept open: one whole answer is enough.
      if (answer && answer.headers['connection'] !== 'close') finish('closed');
    });
    socket.on('end', () => finish('closed'));
    socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' || error.code === 'EPIPE' ? finish('reset') : reject(error)));
    socket.write(request);
    if (trailing) socket.write(trailing, () => undefined);
  });
}

function parseAnswer(bytes: Buffer): Omit<RawAnswer, 'ending'> | undefined {
  const end = bytes.indexOf('\r\n\r\n');
  if (end < 0) return undefined;
  const [statusLine = '', ...lines] = bytes.subarray(0, end).toString('latin1').split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const length = Number(headers['content-length'] ?? 0);
  const body = bytes.subarray(end + 4);
  if (body.length < length) return undefined;
  return { status: Number(statusLine.split(' ')[1]), headers, body: body.subarray(0, length).toString('utf8') };
}

export interface Trickle {
  /** how the exchange ended: the server's answer, if any, and how the connection ended */
  readonly ended: Promise<{ answer: Omit<RawAnswer, 'ending'> | undefined; ending: RawAnswer['ending'] }>;
}

/**
 * A slow client: writes `head` once connected, then `drip` every `everyMs` (until it has sent
 * `bodyBytes` of them, if given), until the server closes the connection or has answered.
 */
export function trickle(port: number, head: string, everyMs: number, drip = 'a', bodyBytes = Infinity): Trickle {
  const socket = net.connect(port, '127.0.0.1');
  const chunks: Buffer[] = [];
  let timer: NodeJS.Timeout | undefined;
  const ended = new Promise<{ answer: Omit<RawAnswer, 'ending'> | undefined; ending: RawAnswer['ending'] }>((resolve) => {
    let ending: RawAnswer['ending'] = 'closed';
    socket.on('connect', () => {
      socket.write(head);
      let sent = 0;
      timer = setInterval(() => {
        if (!socket.writable || sent >= bodyBytes) return;
        const bytes = drip.slice(0, bodyBytes - sent);
        sent += bytes.length;
        socket.write(bytes);
      }, everyMs);
    });
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      // An answer on a connection kept open: the exchange is over.
      const answer = parseAnswer(Buffer.concat(chunks));
      if (answer && answer.headers['connection'] !== 'close') socket.destroy();
    });
    socket.on('error', () => (ending = 'reset'));
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer: parseAnswer(Buffer.concat(chunks)), ending });
    });
  });
  return { ended };
}

/** An ordinary client on one kept-alive connection: each GET goes over the connection opened by the first. */
export function keptAliveClient(port: number): {
  get(path: string, headers?: Record<string, string>): Promise<{ status: number; body: string }>;
  close(): void;
} {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  return {
    get: (path, headers = {}) =>
      new Promise((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path, agent, headers }, (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
          })
          .on('error', reject);
      }),
    close: () => agent.destroy(),
  };
}

export interface FloodOutcome {
  /** the answers the flood's connections got before the server closed them */
  answers: Array<Omit<RawAnswer, 'ending'>>;
  /** the flood's connections closed without an answer */
  unanswered: number;
  /** whether each ordinary request sent while the flood was on got its answer */
  ordinary: boolean[];
}

/**
 * `count` slow clients at once, each sending `head` and then a byte every `everyMs`, until the
 * server has ended every one of them; meanwhile `ordinary` requests go out one after another (the
 * first before the flood starts, so a kept-alive connection of the ordinary client is in place).
 */
export async function floodOfSlowClients(port: number, head: string, count: number, ordinary: () => Promise<boolean>, everyMs = 200): Promise<FloodOutcome> {
  const asked: boolean[] = [];
  if (!(await ordinary())) throw new Error('the ordinary request is not answered even before the flood');
  const clients = Array.from({ length: count }, () => trickle(port, head, everyMs));
  let flooding = true;
  const asking = (async () => {
    while (flooding) {
      asked.push(await ordinary().catch(() => false));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const ends = await Promise.all(clients.map((client) => client.ended));
  flooding = false;
  await asking;
  return {
    answers: ends.flatMap(({ answer }) => (answer ? [answer] : [])),
    unanswered: ends.filter(({ answer }) => !answer).length,
    ordinary: asked,
  };
}
