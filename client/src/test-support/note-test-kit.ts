import { vi } from 'vitest';
import type { RouteName } from '@/kit/route-name';
import type { Type } from '../kit/type';
import type { Controller } from '../kit/controller';
import { User } from '../app/models/entity/user';
import { Routes } from '../app/navigation/routes';
import { detailStoryRoutes } from '../app/modules/story/detail-story-routes';
import { DetailStoryController } from '../app/modules/story/controllers/detail-story-controller';
import { topController } from './entry-controller';
import { noteRoutes } from '../app/modules/note/note-routes';
import { DetailMomentController } from '../app/modules/note/controllers/detail-moment-controller';
import { startClientKit, standInRoute } from './client-kit';
import { startRealServer, type RealServer } from './real-server';

export interface Person {
  readonly token: string;
  readonly userId: number;
  readonly userName: string;
}

type Fields = Record<string, string | number | undefined>;

/**
 * The real server on a fresh SQLite file with one story of two members, 阿杰 (who made it) and
 * 小王, and what a test does straight through the API, as another phone would.
 */
export async function startMomentServer() {
  const server: RealServer = await startRealServer();
  async function api<T = unknown>(path: string, fields: Fields, person: Person): Promise<T> {
    const body = new URLSearchParams(Object.entries(fields).flatMap(([key, value]) => (value === undefined ? [] : [[key, String(value)]])));
    const response = await fetch(`${server.origin}/api/api${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-TOKEN': person.token },
      body,
    });
    const answer = (await response.json()) as { code: number; msg: string; data: T };
    if (answer.code !== 0) throw new Error(`${path} refused: ${answer.msg}`);
    return answer.data;
  }
  async function person(mobile: string, userName: string): Promise<Person> {
    const signedIn = await server.signIn(mobile);
    const named = { ...signedIn, userName };
    await api('/user/update', { userName }, named);
    return named;
  }
  const author = await person('13800000001', '阿杰');
  const member = await person('13800000002', '小王');
  const story = await api<{ storyId: number; storyCode: string }>(
    '/story/create',
    { cover: '', name: '海边的一天', desc: '', type: 0, beginTime: Date.UTC(2024, 2, 5), tagName: '' },
    author,
  );
  await api('/story/user/join', { storyCode: story.storyCode }, member);

  return {
    server,
    author,
    member,
    storyId: story.storyId,
    api,
    /** a moment in the story; its id */
    async publish(by: Person, title: string, content = `${title}的内容`): Promise<number> {
      await api('/note/publish', { title, content, img: '[]', storyId: story.storyId }, by);
      const page = await api<{ records: Array<{ noteId: number }> }>('/note/page', { storyId: story.storyId, lastId: 0, pageSize: 1 }, by);
      return page.records[0]!.noteId;
    },
    async comment(by: Person, noteId: number, content: string): Promise<number> {
      return (await api<{ commentId: number }>('/note/comment/publish', { noteId, content }, by)).commentId;
    },
    async reply(by: Person, commentId: number, content: string, replyUserId?: number): Promise<number> {
      return (await api<{ replyId: number }>('/note/reply/publish', { commentId, content, replyUserId }, by)).replyId;
    },
    close: () => server.close(),
  };
}

export type MomentServer = Awaited<ReturnType<typeof startMomentServer>>;

/**
 * The phone of `person` against that server: home, the real story detail and the moment screens;
 * the other screens only have to exist.
 */
export async function openMomentPhone(system: MomentServer, person: Person) {
  const kit = await startClientKit(
    system.server.origin,
    [standInRoute(Routes.home), standInRoute(Routes.createAlbum), standInRoute(Routes.browseAlbum), standInRoute(Routes.storySetting), ...detailStoryRoutes, ...noteRoutes],
    { token: person.token, userId: String(person.userId) },
  );
  // as the splash leaves it after checking the stored sign-in
  kit.services.userManager.setUser(new User({ userId: person.userId, userName: person.userName }));

  /** gives the controller its stack entry built for the route on top, once the view would have started it */
  async function started<T extends Controller>(name: RouteName<never>, type: Type<T>): Promise<T> {
    await vi.waitFor(() => {
      if (kit.navigator.top?.name !== name) throw new Error(`${name} is not open yet`);
    });
    return topController(kit.navigator, type);
  }

  /** home, then the story's detail with its first moments loaded */
  async function openStory(): Promise<DetailStoryController> {
    void kit.navigator.offAllNamed(Routes.home);
    await vi.waitFor(() => {
      if (kit.navigator.top?.name !== Routes.home) throw new Error('home is not open yet');
    });
    void kit.navigator.toNamed(Routes.detailStory, system.storyId);
    await vi.waitFor(() => {
      if (kit.navigator.top?.name !== Routes.detailStory) throw new Error('the story is not open yet');
    });
    // built by its route entry, not found in the registry
    const detail = topController(kit.navigator, DetailStoryController);
    await vi.waitFor(() => {
      if (detail.moments.footerState.value === 'loading' || !detail.story.value) throw new Error('the moments have not arrived');
    });
    return detail;
  }

  /** the story detail, then the moment at `index` of its card as a tap opens it, with its first comments loaded */
  async function openMoment(index = 0): Promise<{ story: DetailStoryController; moment: DetailMomentController }> {
    const story = await openStory();
    story.moments.open(index);
    const moment = await started(Routes.detailMoment, DetailMomentController);
    await vi.waitFor(() => {
      if (moment.refreshController.headerState.value !== 'completed') throw new Error('the comments have not arrived');
    });
    return { story, moment };
  }

  /** answers the dialog on top as a tap on "确定" or "取消" would, giving what it asked */
  async function answerDialog(confirm: boolean): Promise<Record<string, unknown>> {
    await vi.waitFor(() => {
      if (kit.navigator.top?.kind !== 'dialog') throw new Error('no dialog is open');
    });
    const asked = kit.navigator.top!.props;
    kit.navigator.back(confirm);
    return asked;
  }

  return { ...kit, bus: kit.services.eventBus, started, openStory, openMoment, answerDialog };
}
