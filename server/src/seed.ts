import path from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { buildApiServer } from './app.ts';
import { loadConfig, type Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import { ConsoleSmsProvider } from './sms/console-sms-provider.ts';
import { buildStorageServer } from './storage/stand-in.ts';
import { signUploadToken } from './storage/upload-token.ts';

// Fills a demo account through the public API and the storage stand-in, as a person would.

interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

const DEMO_MOBILE = process.env.SEED_MOBILE ?? '13800000000';
const DEMO_PASSWORD = process.env.SEED_PASSWORD ?? 'yearloom2026';

const STORIES = [
  { name: '海边毕业旅行', desc: '四个人，一辆车，一路向南。', begin: Date.UTC(2024, 5, 28), albums: [['第一天 出发', 4], ['看日落', 3]] },
  { name: '小满满一周岁', desc: '从第一次翻身到第一次走路。', begin: Date.UTC(2025, 2, 5), albums: [['生日派对', 5]] },
  { name: '老房子的最后一个春节', desc: '奶奶家的院子，年夜饭和烟花。', begin: Date.UTC(2025, 0, 28), albums: [['年夜饭', 3], ['放烟花', 2]] },
] as const;

const PALETTES = [
  ['#f6d365', '#fda085', '#2e6f8e'],
  ['#a1c4fd', '#c2e9fb', '#3b7d4f'],
  ['#fbc2eb', '#a6c1ee', '#5a4e8c'],
  ['#84fab0', '#8fd3f4', '#2f5d62'],
  ['#ffecd2', '#fcb69f', '#8c4a2f'],
];

/** A small landscape of our own: sky, sun and hills, different for every index. */
async function landscape(index: number): Promise<Buffer> {
  const [top, bottom, hill] = PALETTES[index % PALETTES.length]!;
  const sunX = 200 + ((index * 173) % 800);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
  <rect width="1200" height="900" fill="url(#sky)"/>
  <circle cx="${sunX}" cy="${260 + (index % 3) * 40}" r="90" fill="#fff6d8" opacity="0.9"/>
  <path d="M0 640 Q 300 ${520 - (index % 4) * 30} 600 640 T 1200 620 V 900 H 0 Z" fill="${hill}" opacity="0.85"/>
  <path d="M0 740 Q 400 660 800 760 T 1200 720 V 900 H 0 Z" fill="${hill}"/>
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}

function multipart(fields: Array<[string, string]>, file: Buffer, fileName: string): { body: Buffer; type: string } {
  const boundary = `----seed${Date.now().toString(16)}`;
  const parts: Buffer[] = [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    file,
    Buffer.from('\r\n'),
  ];
  for (const [name, value] of fields) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

class SeedClient {
  private token = '';

  private readonly api: FastifyInstance;
  private readonly storage: FastifyInstance;
  private readonly config: Config;
  private readonly host: string;

  constructor(
    api: FastifyInstance,
    storage: FastifyInstance,
    config: Config,
    host: string,
  ) {
    this.api = api;
    this.storage = storage;
    this.config = config;
    this.host = host;
  }

  signIn(token: string): void {
    this.token = token;
  }

  async post<T>(route: string, fields: Record<string, string | number>): Promise<Envelope<T>> {
    const response = await this.api.inject({
      method: 'POST',
      url: `/api${route}`,
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-token': this.token, host: this.host },
    });
    return response.json<Envelope<T>>();
  }

  async must<T>(route: string, fields: Record<string, string | number>): Promise<T> {
    const answer = await this.post<T>(route, fields);
    if (answer.code !== 0) throw new Error(`${route}: ${answer.code} ${answer.msg}`);
    return answer.data;
  }

  /** Uploads like the client: a form upload to the stand-in; answers the picture's public URL. */
  async upload(key: string, bytes: Buffer): Promise<string> {
    const { storage } = this.config;
    const token = signUploadToken({
      accessKey: storage.accessKey,
      secretKey: storage.secretKey,
      bucket: storage.bucket,
      expiresInSeconds: 600,
      fsizeLimit: storage.maxFileBytes,
    });
    const { body, type } = multipart([['token', token], ['key', key], ['fname', path.basename(key)]], bytes, path.basename(key));
    const response = await this.storage.inject({ method: 'POST', url: '/', payload: body, headers: { 'content-type': type } });
    if (response.statusCode !== 200) throw new Error(`upload of ${key} failed: ${response.statusCode} ${response.body}`);
    const domain = this.config.downloadDomain ?? `${this.host.split(':')[0]}:${this.config.storagePort}`;
    return `http://${domain}/${response.json<{ key: string }>().key}`;
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const database = await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'yearloom.sqlite') });
  const sms = new ConsoleSmsProvider(() => undefined);
  const api = await buildApiServer({ config, database, sms });
  const storage = await buildStorageServer({
    dataDir: path.join(config.dataDir, 'storage'),
    accessKey: config.storage.accessKey,
    secretKey: config.storage.secretKey,
    bucket: config.storage.bucket,
  });
  const client = new SeedClient(api, storage, config, `${shownHost}:${config.port}`);
  try {
    const byPassword = await client.post<{ token: string; userId: number }>('/api/loginByPwd', {
      mobile: DEMO_MOBILE,
      password: DEMO_PASSWORD,
    });
    let userId: number;
    if (byPassword.code === 0) {
      client.signIn(byPassword.data.token);
      userId = byPassword.data.userId;
      const page = await client.must<{ total: number }>('/api/story/pageMore', { pageNum: 1, pageSize: 10 });
      if (page.total > 0) {
        console.log(`The demo account ${DEMO_MOBILE} already has ${page.total} stories; nothing added.`);
        return;
      }
    } else {
      await client.must('/api/login/sms', { mobile: DEMO_MOBILE });
      const login = await client.must<{ token: string; userId: number }>('/api/login', {
        mobile: DEMO_MOBILE,
        code: sms.lastCodeFor(DEMO_MOBILE)!,
      });
      client.signIn(login.token);
      userId = login.userId;
      await client.must('/api/user/changeMobile', { password: DEMO_PASSWORD });
    }

    let picture = 0;
    const avatar = await client.upload(`avatar/${userId}/${Date.now()}.jpg`, await landscape(picture++));
    const edits: Array<Record<string, string | number>> = [
      { userName: '拾光者' },
      { userBrief: '把日子过成一本书。' },
      { userSex: 0 },
      { userAvatar: avatar },
    ];
    for (const edit of edits) {
      await client.must('/api/user/update', edit);
    }

    for (const story of STORIES) {
      const cover = await client.upload(`story/cover/${userId}/${Date.now()}-${picture}.jpg`, await landscape(picture++));
      const created = await client.must<{ storyId: number }>('/api/story/create', {
        cover,
        name: story.name,
        desc: story.desc,
        type: 0,
        beginTime: story.begin,
        tagName: '',
      });
      for (const [title, count] of story.albums) {
        const photos = [];
        for (let i = 0; i < count; i++) {
          const bytes = await landscape(picture++);
          const url = await client.upload(`album/${userId}/${created.storyId}/${Date.now()}-${picture}.jpg`, bytes);
          photos.push({ id: null, url, thumbnail: null, width: 1200, height: 900, size: bytes.length });
        }
        await client.must('/api/story/album/publish', { title, img: JSON.stringify(photos), storyId: created.storyId });
      }
    }
    console.log(`Seeded ${STORIES.length} stories with albums and ${picture} generated pictures.`);
    console.log(`Demo account: mobile ${DEMO_MOBILE}, password ${DEMO_PASSWORD}`);
    console.log(`Its pictures are served from http://${shownHost}:${config.storagePort}/ (open the app at http://${shownHost}:${config.port}/).`);
  } finally {
    await api.close();
    await storage.close();
    await database.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
