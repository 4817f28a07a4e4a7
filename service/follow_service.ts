import {
  type FollowStore,
  type ListKind,
  type ListRow,
  RELATION_BITS,
  type SharedPage,
  type UserRow,
} from "./store";

/** Relation of a listed user to the viewer: 0 none, 1 viewer follows, 2 follows viewer, 3 mutual, 4 the viewer. */
export type RelationCode = 0 | 1 | 2 | 3 | 4;

export const RESP_OK = 200;

/** A refused request: `code` goes to `respCode`, `message` is the text shown to the user. */
export interface Refusal {
  ok: false;
  code: number;
  message: string;
}

export type Outcome<T> = { ok: true; value: T } | Refusal;

export interface ListedUser extends Omit<UserRow, "faceUrl"> {
  /** Absolute avatar address, or "" when the user has none. */
  faceUrl: string;
}

export interface FollowEntry {
  user: ListedUser;
  relationType: RelationCode;
  /** 1 while the viewer's live reminder for this user is on, else 0. */
  noticeState: 0 | 1;
}

export interface ListPage {
  entries: FollowEntry[];
  /** Pass back as `cursor` to continue after the last entry of this page. */
  nextCursor: bigint;
}

export interface ListQuery {
  /** The requesting user (0 when the request carries no identity). */
  viewer: bigint;
  /** Whose list; 0 means the viewer's own. */
  userId: bigint;
  cursor: bigint;
  pageSize: number;
}

export const DEFAULT_PAGE_SIZE = 100;
export const MAX_PAGE_SIZE = 200;

export const MESSAGES = {
  notSignedIn: "请先登录",
  otherUser: "不能修改其他用户的订阅关系",
  noSuchUser: "用户不存在",
  self: "不能订阅自己",
  badCursor: "分页参数无效",
  selfReminder: "不能给自己设置开播提醒",
} as const;

function refuse(code: number, message: string): Refusal {
  return { ok: false, code, message };
}

function ok<T>(value: T): Outcome<T> {
  return { ok: true, value };
}

export function relationCode(row: Pick<ListRow, "uid" | "viewerFollows" | "followsViewer">, viewer: bigint) {
  if (viewer !== 0n && row.uid === viewer) return 4;
  if (row.viewerFollows && row.followsViewer) return 3;
  if (row.viewerFollows) return 1;
  if (row.followsViewer) return 2;
  return 0;
}

/** Resolved avatar addresses kept at most (about one per user; all are dropped when full). */
const RESOLVED_KEPT = 100_000;

export interface FollowServiceOptions {
  /** Turns a stored avatar path ("/avatars/1.png") into the address a page loads it from. */
  resolveFaceUrl?: (stored: string) => string;
}

/** A list request checked and settled: whose list, and how many entries at most. */
type PagePlan = { owner: bigint; size: number };

function planPage(query: ListQuery): Refusal | PagePlan | "empty" {
  if (query.cursor < 0n) return refuse(400, MESSAGES.badCursor);
  const owner = query.userId === 0n ? query.viewer : query.userId;
  if (owner === 0n) return "empty";
  const size = query.pageSize <= 0 ? DEFAULT_PAGE_SIZE : Math.min(Math.trunc(query.pageSize), MAX_PAGE_SIZE);
  return { owner, size };
}

/**
 * The page answer for `rows`. Each row becomes its entry's user as it is (its avatar path
 * resolved in place), so no second object is made per entry.
 */
function pageOf(rows: ListRow[], query: ListQuery, resolveFaceUrl: (stored: string) => string): ListPage {
  const entries = new Array<FollowEntry>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i] as ListRow;
    if (row.faceUrl !== "") row.faceUrl = resolveFaceUrl(row.faceUrl);
    entries[i] = {
      user: row,
      relationType: relationCode(row, query.viewer),
      noticeState: row.reminderOn ? 1 : 0,
    };
  }
  const last = rows[rows.length - 1];
  // An empty page keeps the cursor, so asking again past the end stays past the end.
  return { entries, nextCursor: last === undefined ? query.cursor : last.seq };
}

/** The bits of a shared page's relation that its relation code depends on. */
const RELATION_CODE_BITS = RELATION_BITS.viewerFollows | RELATION_BITS.followsViewer | RELATION_BITS.self;

/** The relation code of each value of those bits: as relationCode, the viewer itself first. */
const RELATION_CODES = Uint8Array.from({ length: RELATION_CODE_BITS + 1 }, (_, bits) => {
  if ((bits & RELATION_BITS.self) !== 0) return 4;
  const follows = (bits & RELATION_BITS.viewerFollows) !== 0;
  const followed = (bits & RELATION_BITS.followsViewer) !== 0;
  return follows && followed ? 3 : follows ? 1 : followed ? 2 : 0;
});

/**
 * A page given by a store that keeps its users in memory: the shared profiles, and beside them
 * what depends on the viewer (relation codes and reminder states, from the page's relation bits,
 * which mark the viewer's own entry too) and the fan counts. The answer
 * is written from these, reusing what it built from each profile before (see ListAnswer);
 * `entries` makes the entry objects, for any other reader, when first asked for.
 */
export class SharedListPage implements ListPage {
  readonly relationTypes: Uint8Array;
  readonly noticeStates: Uint8Array;
  private _entries: FollowEntry[] | undefined;

  constructor(
    readonly shared: SharedPage,
    readonly nextCursor: bigint,
    /** Turns a stored avatar path into its address; the same function for every page of one service. */
    readonly resolveFaceUrl: (stored: string) => string,
  ) {
    const relations = shared.relations;
    const n = relations.length;
    this.relationTypes = new Uint8Array(n);
    this.noticeStates = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      const bits = relations[i] as number;
      this.relationTypes[i] = RELATION_CODES[bits & RELATION_CODE_BITS] as number;
      this.noticeStates[i] = (bits & RELATION_BITS.reminderOn) !== 0 ? 1 : 0;
    }
  }

  get entries(): FollowEntry[] {
    this._entries ??= this.shared.profiles.map((p, i) => ({
      user: {
        uid: p.uid,
        nick: p.nick,
        faceUrl: p.faceUrl === "" ? "" : this.resolveFaceUrl(p.faceUrl),
        fansCount: this.shared.fansCounts[i] as number,
        presenterType: p.presenterType,
        liveStatus: p.liveStatus,
        liveTitle: p.liveTitle,
        liveEndTime: p.liveEndTime,
      },
      relationType: this.relationTypes[i] as RelationCode,
      noticeState: this.noticeStates[i] as 0 | 1,
    }));
    return this._entries;
  }
}

/** The refusal of a relation change that the request itself settles, before any user is looked up. */
function relationChangeRefusal(actor: bigint, userId: bigint, beUserId: bigint): Refusal | undefined {
  if (actor === 0n) return refuse(401, MESSAGES.notSignedIn);
  // A request may only change the relations of the user it was sent by.
  if (userId !== actor) return refuse(403, MESSAGES.otherUser);
  if (beUserId === userId) return refuse(400, MESSAGES.self);
  return undefined;
}

/**
 * The follow service's rules, free of HTTP and packets, over any `FollowStore` (the embedded file
 * or a database server): list paging, follow and unfollow, live-reminder switches and the
 * per-user live-reminder setting. Relation codes and fan counts follow the stored follow edges,
 * so both users of an edge see a change at once.
 */
export class FollowService {
  readonly store: FollowStore;
  private readonly _resolveFaceUrl: (stored: string) => string;

  constructor(store: FollowStore, options: FollowServiceOptions = {}) {
    this.store = store;
    const resolve = options.resolveFaceUrl ?? ((stored) => stored);
    // Each stored path is resolved once: the same path then gives the same text every time, which
    // is cheaper than building it again for every row and lets a kept encoding be matched by identity.
    const resolved = new Map<string, string>();
    this._resolveFaceUrl = (stored) => {
      let url = resolved.get(stored);
      if (url === undefined) {
        if (resolved.size >= RESOLVED_KEPT) resolved.clear();
        url = resolve(stored);
        resolved.set(stored, url);
      }
      return url;
    };
  }

  getFollowList(query: ListQuery): Promise<Outcome<ListPage>> {
    return this._page("following", query);
  }

  getFansList(query: ListQuery): Promise<Outcome<ListPage>> {
    return this._page("fans", query);
  }

  async addFollow(actor: bigint, userId: bigint, beUserId: bigint): Promise<Outcome<null>> {
    const refused = await this._checkRelationChange(actor, userId, beUserId);
    if (refused) return refused;
    await this.store.follow(userId, beUserId);
    return ok(null);
  }

  async cancelFollow(actor: bigint, userId: bigint, beUserId: bigint): Promise<Outcome<null>> {
    const refused = await this._checkRelationChange(actor, userId, beUserId);
    if (refused) return refused;
    await this.store.unfollow(userId, beUserId);
    return ok(null);
  }

  async getLivePushConf(user: bigint): Promise<Outcome<number>> {
    const refused = await this._checkActor(user);
    if (refused) return refused;
    return ok(await this.store.livePushType(user));
  }

  async setLivePushSetting(user: bigint, on: boolean): Promise<Outcome<number>> {
    const refused = await this._checkActor(user);
    if (refused) return refused;
    const type = on ? 1 : 0;
    await this.store.setLivePushType(user, type);
    return ok(type);
  }

  addBeginLivePush(user: bigint, presenterUid: bigint): Promise<Outcome<0 | 1>> {
    return this._switchReminder(user, presenterUid, true);
  }

  delBeginLivePush(user: bigint, presenterUid: bigint): Promise<Outcome<0 | 1>> {
    return this._switchReminder(user, presenterUid, false);
  }

  private async _switchReminder(user: bigint, presenterUid: bigint, on: boolean): Promise<Outcome<0 | 1>> {
    const refused = await this._checkActor(user);
    if (refused) return refused;
    if (presenterUid === user) return refuse(400, MESSAGES.selfReminder);
    if (!(await this.store.userExists(presenterUid))) return refuse(404, MESSAGES.noSuchUser);
    return ok((await this.store.setReminder(user, presenterUid, on)) ? 1 : 0);
  }

  private async _checkActor(actor: bigint): Promise<Refusal | undefined> {
    if (actor === 0n) return refuse(401, MESSAGES.notSignedIn);
    if (!(await this.store.userExists(actor))) return refuse(404, MESSAGES.noSuchUser);
    return undefined;
  }

  private async _checkRelationChange(
    actor: bigint,
    userId: bigint,
    beUserId: bigint,
  ): Promise<Refusal | undefined> {
    const refused = relationChangeRefusal(actor, userId, beUserId);
    if (refused) return refused;
    const [a, b] = await Promise.all([this.store.userExists(userId), this.store.userExists(beUserId)]);
    return a && b ? undefined : refuse(404, MESSAGES.noSuchUser);
  }

  private async _page(kind: ListKind, query: ListQuery): Promise<Outcome<ListPage>> {
    const plan = planPage(query);
    if (plan === "empty") return ok({ entries: [], nextCursor: query.cursor });
    if ("ok" in plan) return plan;
    const store = this.store;
    const shared = store.sharedPage?.(kind, plan.owner, query.viewer, query.cursor, plan.size);
    if (shared !== undefined) {
      const last = shared.seqs[shared.seqs.length - 1];
      // An empty page keeps the cursor, as below; it has nothing to share.
      if (last === undefined) return ok({ entries: [], nextCursor: query.cursor });
      return ok(new SharedListPage(shared, BigInt(last), this._resolveFaceUrl));
    }
    const rows = await store.listPage(kind, plan.owner, query.viewer, query.cursor, plan.size);
    return ok(pageOf(rows, query, this._resolveFaceUrl));
  }
}
