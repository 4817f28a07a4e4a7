import type { FollowDb, ListRow, UserRow } from "./db";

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

export interface FollowServiceOptions {
  /** Turns a stored avatar path ("/avatars/1.png") into the address a page loads it from. */
  resolveFaceUrl?: (stored: string) => string;
}

/**
 * The follow service's rules, free of HTTP and packets: list paging, follow and unfollow,
 * live-reminder switches and the per-user live-reminder setting. Relation codes and fan counts
 * are derived from the stored follow edges, so both users of an edge see a change at once.
 */
export class FollowService {
  private readonly _db: FollowDb;
  private readonly _resolveFaceUrl: (stored: string) => string;

  constructor(db: FollowDb, options: FollowServiceOptions = {}) {
    this._db = db;
    this._resolveFaceUrl = options.resolveFaceUrl ?? ((stored) => stored);
  }

  getFollowList(query: ListQuery): Outcome<ListPage> {
    return this._page("following", query);
  }

  getFansList(query: ListQuery): Outcome<ListPage> {
    return this._page("fans", query);
  }

  /** `actor` (the requesting user) subscribes `userId` to `beUserId`; on success the live reminder is on. */
  addFollow(actor: bigint, userId: bigint, beUserId: bigint): Outcome<null> {
    const refused = this._checkRelationChange(actor, userId, beUserId);
    if (refused) return refused;
    this._db.transaction(() => {
      this._db.insertFollow(userId, beUserId);
      this._db.setReminder(userId, beUserId, true);
    });
    return ok(null);
  }

  /** `actor` unsubscribes `userId` from `beUserId`; the reminder for that user goes with the edge. */
  cancelFollow(actor: bigint, userId: bigint, beUserId: bigint): Outcome<null> {
    const refused = this._checkRelationChange(actor, userId, beUserId);
    if (refused) return refused;
    this._db.transaction(() => {
      this._db.deleteFollow(userId, beUserId);
      this._db.deleteReminder(userId, beUserId);
    });
    return ok(null);
  }

  /** The user's live-reminder setting (`beingLivePushType`, 1 = on). */
  getLivePushConf(user: bigint): Outcome<number> {
    const refused = this._checkActor(user);
    if (refused) return refused;
    return ok(this._db.livePushType(user));
  }

  setLivePushSetting(user: bigint, on: boolean): Outcome<number> {
    const refused = this._checkActor(user);
    if (refused) return refused;
    const type = on ? 1 : 0;
    this._db.setLivePushType(user, type);
    return ok(type);
  }

  /** Switches the user's live reminder for `presenterUid` on; answers the new state (1). */
  addBeginLivePush(user: bigint, presenterUid: bigint): Outcome<0 | 1> {
    return this._switchReminder(user, presenterUid, true);
  }

  /** Switches it off; answers the new state (0). */
  delBeginLivePush(user: bigint, presenterUid: bigint): Outcome<0 | 1> {
    return this._switchReminder(user, presenterUid, false);
  }

  private _switchReminder(user: bigint, presenterUid: bigint, on: boolean): Outcome<0 | 1> {
    const refused = this._checkActor(user);
    if (refused) return refused;
    if (presenterUid === user) return refuse(400, MESSAGES.selfReminder);
    if (!this._db.userExists(presenterUid)) return refuse(404, MESSAGES.noSuchUser);
    this._db.setReminder(user, presenterUid, on);
    return ok(this._db.reminderOn(user, presenterUid) ? 1 : 0);
  }

  private _checkActor(actor: bigint): Refusal | undefined {
    if (actor === 0n) return refuse(401, MESSAGES.notSignedIn);
    if (!this._db.userExists(actor)) return refuse(404, MESSAGES.noSuchUser);
    return undefined;
  }

  private _checkRelationChange(actor: bigint, userId: bigint, beUserId: bigint): Refusal | undefined {
    if (actor === 0n) return refuse(401, MESSAGES.notSignedIn);
    // A request may only change the relations of the user it was sent by.
    if (userId !== actor) return refuse(403, MESSAGES.otherUser);
    if (beUserId === userId) return refuse(400, MESSAGES.self);
    if (!this._db.userExists(userId) || !this._db.userExists(beUserId))
      return refuse(404, MESSAGES.noSuchUser);
    return undefined;
  }

  private _page(kind: "following" | "fans", query: ListQuery): Outcome<ListPage> {
    const { viewer, cursor } = query;
    if (cursor < 0n) return refuse(400, MESSAGES.badCursor);
    const owner = query.userId === 0n ? viewer : query.userId;
    const size =
      query.pageSize <= 0 ? DEFAULT_PAGE_SIZE : Math.min(Math.trunc(query.pageSize), MAX_PAGE_SIZE);
    if (owner === 0n) return ok({ entries: [], nextCursor: cursor });
    const rows = this._db.listPage(kind, owner, viewer, cursor, size);
    const last = rows[rows.length - 1];
    return ok({
      entries: rows.map((row) => this._entry(row, viewer)),
      // An empty page keeps the cursor, so asking again past the end stays past the end.
      nextCursor: last === undefined ? cursor : last.seq,
    });
  }

  private _entry(row: ListRow, viewer: bigint): FollowEntry {
    return {
      user: {
        uid: row.uid,
        nick: row.nick,
        faceUrl: row.faceUrl === "" ? "" : this._resolveFaceUrl(row.faceUrl),
        fansCount: row.fansCount,
        presenterType: row.presenterType,
        liveStatus: row.liveStatus,
        liveTitle: row.liveTitle,
        liveEndTime: row.liveEndTime,
      },
      relationType: relationCode(row, viewer),
      noticeState: row.reminderOn ? 1 : 0,
    };
  }
}
