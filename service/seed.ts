import type { FollowDb } from "./db";
import type { FollowStore, NewUser, SeedData } from "./store";

/** The user the host signs in as. */
export const DEMO_USER: { readonly uid: bigint; readonly nick: string } = { uid: 20001n, nick: "维斯克演示" };

/**
 * A second user whose lists, seen by the demo user, hold every relation code (0 to 3, and 4 for
 * the demo user itself). The demo user's own lists can only hold 1 and 3 (subscriptions) and
 * 2 and 3 (fans), since the codes are derived from the follow edges.
 */
export const SHOWCASE_USER: { readonly uid: bigint; readonly nick: string } = {
  uid: 20002n,
  nick: "演示好友小维",
};

/** Size of the demo user's lists; the showcase user is one of the mutual subscriptions. */
export const DEMO_COUNTS = { subscriptions: 250, fans: 1234, mutual: 80 } as const;

const POPULATION = {
  /** Users the demo user follows and who follow back (besides the showcase user). */
  mutual: 79,
  /** Users the demo user follows who do not follow back. */
  followingOnly: 170,
  /** Fans the demo user does not follow. */
  fansOnly: 1154,
  /** Users without any relation to the demo user. */
  strangers: 40,
} as const;

const FIRST_UID = 100001n;

/** Small deterministic generator (mulberry32), so every seed of the same clock is identical. */
export class SeedRandom {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)] as T;
  }

  shuffle<T>(items: T[]): T[] {
    for (let i = items.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1));
      [items[i], items[j]] = [items[j] as T, items[i] as T];
    }
    return items;
  }
}

const SURNAMES = ["小", "阿", "老", "大", "萌", "酷", "甜", "野", "星", "夜"];
const NAME_PARTS = [
  "猫",
  "鱼",
  "风",
  "雨",
  "月",
  "糖",
  "橙",
  "熊",
  "鹿",
  "狐",
  "云",
  "山",
  "海",
  "歌",
  "舞",
  "游",
];
const NAME_SUFFIXES = ["", "酱", "哥", "姐", "君", "同学", "Official", "_live", "TV", "666"];
const LONG_NAME =
  "这是一个非常非常长的用户昵称用来检查界面是否能正确地截断显示并加上省略号而不会把布局撑破ABCDEFG";
const TITLES = [
  "今晚一起上分",
  "深夜电台陪你聊天",
  "新歌首唱",
  "周末户外直播",
  "手工教程第三期",
  "美食探店",
  "Speedrun practice",
  "随便聊聊",
];
const LONG_TITLE =
  "超长直播标题测试：今天我们从早上一直播到晚上，内容包括唱歌跳舞聊天打游戏还有抽奖环节千万不要错过哦～～～";

type LiveKind = "live" | "liveOther" | "liveNoTitle" | "today" | "thisYear" | "earlierYear" | "never";

/** Share of each live state, cycled so every stretch of a list shows them all. */
const LIVE_CYCLE: readonly LiveKind[] = [
  "live",
  "today",
  "thisYear",
  "earlierYear",
  "never",
  "thisYear",
  "today",
  "earlierYear",
  "liveOther",
  "never",
  "thisYear",
  "earlierYear",
  "today",
  "live",
  "never",
  "liveNoTitle",
  "earlierYear",
  "thisYear",
  "never",
  "today",
];

export function avatarPath(uid: bigint): string {
  return `/avatars/${uid}.png`;
}

/** An avatar address on this service that answers 404. */
export function brokenAvatarPath(uid: bigint): string {
  return `/avatars/missing/${uid}.png`;
}

interface Clock {
  nowSec: number;
  startOfDaySec: number;
  startOfYearSec: number;
  year: number;
}

function clockOf(now: Date): Clock {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const year = new Date(now.getFullYear(), 0, 1);
  return {
    nowSec: Math.floor(now.getTime() / 1000),
    startOfDaySec: Math.floor(day.getTime() / 1000),
    startOfYearSec: Math.floor(year.getTime() / 1000),
    year: now.getFullYear(),
  };
}

class UserFactory {
  private _index = 0;
  private _todayIndex = 0;

  constructor(
    private readonly _rnd: SeedRandom,
    private readonly _clock: Clock,
  ) {}

  make(uid: bigint): NewUser {
    const i = this._index++;
    const rnd = this._rnd;
    const kind = LIVE_CYCLE[i % LIVE_CYCLE.length] as LiveKind;
    const presenter = kind !== "never";
    let title = "";
    if (presenter && kind !== "liveNoTitle") {
      const roll = rnd.next();
      title = roll < 0.06 ? "" : roll < 0.14 ? LONG_TITLE : rnd.pick(TITLES);
    }
    return {
      uid,
      nick: this._nick(i),
      faceUrl: this._face(i, uid),
      fansExtra: this._fansExtra(i, presenter),
      presenterType: presenter ? 1 : 0,
      liveStatus: kind === "live" || kind === "liveNoTitle" ? 1 : kind === "liveOther" ? 2 : 0,
      liveTitle: title,
      liveEndTime: this._endTime(kind),
    };
  }

  private _nick(i: number): string {
    if (i % 37 === 5) return "";
    if (i % 23 === 7) return `${LONG_NAME}${i}`;
    const rnd = this._rnd;
    return rnd.pick(SURNAMES) + rnd.pick(NAME_PARTS) + rnd.pick(NAME_PARTS) + rnd.pick(NAME_SUFFIXES);
  }

  private _face(i: number, uid: bigint): string {
    if (i % 9 === 4) return brokenAvatarPath(uid);
    if (i % 13 === 6) return "";
    return avatarPath(uid);
  }

  private _fansExtra(i: number, presenter: boolean): number {
    const rnd = this._rnd;
    if (!presenter) return rnd.int(0, 50);
    switch (i % 6) {
      case 0:
        return rnd.int(10_000, 3_000_000);
      case 1:
        return rnd.int(0, 200);
      default:
        return rnd.int(200, 9_990);
    }
  }

  private _endTime(kind: LiveKind): number {
    const { nowSec, startOfDaySec, startOfYearSec, year } = this._clock;
    const rnd = this._rnd;
    const sinceMidnight = nowSec - startOfDaySec;
    switch (kind) {
      case "never":
        return 0;
      case "today": {
        // The first few cover seconds, minutes and hours ago; the rest fall anywhere today.
        const fixed = [30, 5 * 60 + 10, 3 * 3600 + 120][this._todayIndex++];
        const ago = fixed ?? rnd.int(1, Math.max(1, sinceMidnight));
        return nowSec - Math.min(ago, sinceMidnight);
      }
      case "thisYear":
        if (startOfDaySec - startOfYearSec >= 60) return rnd.int(startOfYearSec, startOfDaySec - 1);
        return this._earlierYear(year);
      case "earlierYear":
        return this._earlierYear(year);
      default:
        // Live now: the end of the previous show, some days back.
        return nowSec - rnd.int(2 * 86_400, 40 * 86_400);
    }
  }

  private _earlierYear(year: number): number {
    const rnd = this._rnd;
    const y = rnd.int(Math.max(2016, year - 6), year - 1);
    const d = new Date(y, rnd.int(0, 11), rnd.int(1, 28), rnd.int(0, 23), rnd.int(0, 59), rnd.int(0, 59));
    return Math.floor(d.getTime() / 1000);
  }
}

export interface SeedOptions {
  /** The clock that live times are relative to. */
  now: Date;
  /** PRNG seed; the default gives the standard demo data. */
  seed?: number;
}

/**
 * The demo population: the demo user with 250 subscriptions and 1,234 fans (80 of them mutual),
 * presenters and others, users live now, live earlier today, this year and in earlier years,
 * empty and very long names and titles, working, broken and missing avatars, and a showcase user
 * whose lists hold every relation code as the demo user sees it. The same options give the same
 * data, whichever store it is loaded into.
 */
export function buildDemoData(options: SeedOptions): SeedData {
  const rnd = new SeedRandom(options.seed ?? 20001);
  const users = new UserFactory(rnd, clockOf(options.now));
  const { mutual, followingOnly, fansOnly, strangers } = POPULATION;
  const demo = DEMO_USER.uid;
  const showcase = SHOWCASE_USER.uid;
  const data: SeedData = { users: [], follows: [], reminders: [], livePushTypes: [] };
  const follow = (follower: bigint, followee: bigint) => data.follows.push([follower, followee]);

  data.users.push({
    ...users.make(demo),
    nick: DEMO_USER.nick,
    faceUrl: avatarPath(demo),
    presenterType: 0,
    liveStatus: 0,
    liveTitle: "",
    liveEndTime: 0,
    // The demo user's fan count is exactly its fans list.
    fansExtra: 0,
  });
  data.users.push({ ...users.make(showcase), nick: SHOWCASE_USER.nick, faceUrl: avatarPath(showcase) });

  const created: NewUser[] = [];
  const total = mutual + followingOnly + fansOnly + strangers;
  for (let k = 0; k < total; k++) created.push(users.make(FIRST_UID + BigInt(k)));
  data.users.push(...created);
  const uids = created.map((u) => u.uid);
  const mutuals = uids.slice(0, mutual);
  const onlyFollowing = uids.slice(mutual, mutual + followingOnly);
  const onlyFans = uids.slice(mutual + followingOnly, mutual + followingOnly + fansOnly);
  const noRelation = uids.slice(mutual + followingOnly + fansOnly);
  const presenters = new Set(created.filter((u) => u.presenterType === 1).map((u) => u.uid));

  // Edges are listed in shuffled order; lists show the newest edge first.
  for (const uid of rnd.shuffle([...mutuals, ...onlyFans])) follow(uid, demo);
  for (const uid of rnd.shuffle([...mutuals, ...onlyFollowing])) {
    follow(demo, uid);
    if (presenters.has(uid)) {
      const roll = rnd.next();
      if (roll < 0.6) data.reminders.push([demo, uid, true]);
      else if (roll < 0.8) data.reminders.push([demo, uid, false]);
    }
  }
  data.livePushTypes.push([demo, 1]);

  // The showcase user's lists mix every relation the demo user can have to someone.
  const mixed = rnd.shuffle([
    ...noRelation.slice(0, 20),
    ...onlyFollowing.slice(0, 15),
    ...onlyFans.slice(0, 15),
    ...mutuals.slice(0, 15),
  ]);
  for (const uid of mixed.slice(0, 40)) follow(showcase, uid);
  for (const uid of mixed.slice(25)) follow(uid, showcase);
  follow(noRelation[30] as bigint, showcase);
  // Showcase and demo follow each other, newest of all, so the showcase user heads both lists.
  follow(showcase, demo);
  follow(demo, showcase);
  data.reminders.push([demo, showcase, true]);
  return data;
}

/**
 * `count` users in the demo population's mix of live states, names, titles and avatars, with ids
 * from `firstUid` on (for larger populations built around the demo one).
 */
export function buildUsers(count: number, firstUid: bigint, options: SeedOptions): NewUser[] {
  const users = new UserFactory(new SeedRandom(options.seed ?? 20001), clockOf(options.now));
  return Array.from({ length: count }, (_, k) => users.make(firstUid + BigInt(k)));
}

/** Fills an empty SQLite database with the demo population (`buildDemoData`), in one transaction. */
export function seedDemoData(db: FollowDb, options: SeedOptions): void {
  db.load(buildDemoData(options));
}

/** Fills an empty store of any kind with the demo population. */
export function seedStore(store: FollowStore, options: SeedOptions): Promise<void> {
  return store.load(buildDemoData(options));
}
