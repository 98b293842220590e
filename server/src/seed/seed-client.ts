import path from 'node:path';
import type { FastifyInstance } from 'fastify';

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

type Fields = Record<string, string | number>;

/** Talks to the API and the storage stand-in as the client does: form posts with X-TOKEN, form uploads. */
export class SeedClient {
  private token = '';
  private uploadToken: string | undefined;

  private readonly api: FastifyInstance;
  private readonly storage: FastifyInstance;
  /** host[:port] the stored pictures are served under. */
  private readonly downloadDomain: string;

  constructor(api: FastifyInstance, storage: FastifyInstance, downloadDomain: string) {
    this.api = api;
    this.storage = storage;
    this.downloadDomain = downloadDomain;
  }

  signIn(token: string): void {
    this.token = token;
    this.uploadToken = undefined;
  }

  async post<T>(route: string, fields: Fields = {}): Promise<Envelope<T>> {
    const response = await this.api.inject({
      method: 'POST',
      url: `/api${route}`,
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-token': this.token },
    });
    return response.json<Envelope<T>>();
  }

  async must<T>(route: string, fields: Fields = {}): Promise<T> {
    const answer = await this.post<T>(route, fields);
    if (answer.code !== 0) throw new Error(`${route}: ${answer.code} ${answer.msg}`);
    return answer.data;
  }

  /** A form upload to the stand-in with a token from the API; answers the picture's public URL. */
  async upload(key: string, bytes: Buffer): Promise<string> {
    this.uploadToken ??= (await this.must<{ uploadToken: string }>('/api/oss/qiniu/tmpSecret')).uploadToken;
    const { body, type } = multipart(
      [
        ['token', this.uploadToken],
        ['key', key],
      ],
      bytes,
      path.basename(key),
    );
    const response = await this.storage.inject({ method: 'POST', url: '/', payload: body, headers: { 'content-type': type } });
    if (response.statusCode !== 200) throw new Error(`upload of ${key} failed: ${response.statusCode} ${response.body}`);
    return `http://${this.downloadDomain}/${response.json<{ key: string }>().key}`;
  }
}

/** The fields first, then the file, in the order the client sends them. */
function multipart(fields: Array<[string, string]>, file: Buffer, fileName: string): { body: Buffer; type: string } {
  const boundary = `----seed${Date.now().toString(16)}`;
  const parts: Buffer[] = fields.map(([name, value]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  parts.push(
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}
