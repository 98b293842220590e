/** What the seed puts into one account: its profile and its stories, each with albums of generated pictures. */
export interface AccountPlan {
  /** How the seed's report names the account. */
  label: string;
  mobile: string;
  password: string;
  profile: { userName: string; userBrief: string };
  stories: StoryPlan[];
}

export interface StoryPlan {
  name: string;
  desc: string;
  begin: number;
  /** Title and number of photos of each album. */
  albums: Array<[title: string, photos: number]>;
}

type Env = Record<string, string | undefined>;

const DEFAULT_PASSWORD = 'yearloom2026';

// More than one page of the story list (10), so the demo account shows loading more.
const DEMO_STORIES: StoryPlan[] = [
  {
    name: '海边毕业旅行',
    desc: '四个人，一辆车，一路向南。',
    begin: Date.UTC(2024, 5, 28),
    albums: [
      ['第一天 出发', 4],
      ['看日落', 3],
    ],
  },
  { name: '小满满一周岁', desc: '从第一次翻身到第一次走路。', begin: Date.UTC(2025, 2, 5), albums: [['生日派对', 5]] },
  {
    name: '老房子的最后一个春节',
    desc: '奶奶家的院子，年夜饭和烟花。',
    begin: Date.UTC(2025, 0, 28),
    albums: [
      ['年夜饭', 3],
      ['放烟花', 2],
    ],
  },
  { name: '爸爸退休的那天', desc: '最后一天下班，我们去接他。', begin: Date.UTC(2025, 5, 30), albums: [['欢送会', 2]] },
  { name: '阳台上的小菜园', desc: '番茄、辣椒和一盆薄荷。', begin: Date.UTC(2024, 2, 15), albums: [] },
  { name: '大学同学十年聚会', desc: '还是那家烧烤店。', begin: Date.UTC(2024, 9, 5), albums: [] },
  { name: '第一次露营', desc: '帐篷搭了三次才立起来。', begin: Date.UTC(2023, 8, 16), albums: [['星空', 2]] },
  { name: '学会游泳的夏天', desc: '从抱着浮板到游完五十米。', begin: Date.UTC(2023, 6, 20), albums: [] },
  { name: '搬进新家', desc: '纸箱堆到天花板，第一顿饭在地板上吃。', begin: Date.UTC(2023, 3, 1), albums: [['收拾房间', 2]] },
  { name: '京都赏枫', desc: '十一月的岚山，红得像火。', begin: Date.UTC(2022, 10, 25), albums: [['岚山', 2]] },
  { name: '外婆的八十大寿', desc: '全家福里一共二十三个人。', begin: Date.UTC(2022, 10, 12), albums: [['全家福', 3]] },
  { name: '第一辆自行车', desc: '后座绑着一个小篮子。', begin: Date.UTC(2021, 4, 2), albums: [] },
];

const FRIEND_STORY: StoryPlan = {
  name: '周末读书会',
  desc: '每月读一本书，轮流做东。',
  begin: Date.UTC(2025, 8, 6),
  albums: [['九月：《活着》', 3]],
};

/** The demo account, and a second one whose story the demo account can join by its code. */
export function seedPlans(env: Env): { demo: AccountPlan; friend: AccountPlan } {
  const password = env.SEED_PASSWORD ?? DEFAULT_PASSWORD;
  return {
    demo: {
      label: 'demo account',
      mobile: env.SEED_MOBILE ?? '13800000000',
      password,
      profile: { userName: '拾光者', userBrief: '把日子过成一本书。' },
      stories: DEMO_STORIES,
    },
    friend: {
      label: 'second account',
      mobile: env.SEED_FRIEND_MOBILE ?? '13800000001',
      password,
      profile: { userName: '林远', userBrief: '周末总在读书。' },
      stories: [FRIEND_STORY],
    },
  };
}
