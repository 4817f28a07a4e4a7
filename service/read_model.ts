/**
 * The lists of the embedded store kept in memory by each service process, so that a list page is
 * a walk over an array and a few set lookups instead of an index walk and four keyed lookups per
 * row in SQLite. The model is loaded from the file once and then follows it through the change
 * log that the file's triggers fill (see the schema in db.ts): before every read it asks whether
 * anything was committed since it last looked (one cheap pragma), and if so re-reads the edges,
 * users and reminders that the new log rows name, all in one read transaction. A change that any
 * connection or process committed before a read starts is therefore seen by that read.
 *
 * A process that finds the log already trimmed past the last row it applied loads everything
 * again; so does one whose file was emptied or reloaded.
 */
import { CHANGE, type FollowDb, type ModelCell } from "./db";
import { type ListKind, type ListRow, RELATION_BITS, type SharedPage, type SharedProfile } from "./store";

const MAX_EXACT = BigInt(Number.MAX_SAFE_INTEGER);

/** The key a user is found by: the id as a number, or its decimal text beyond 2^53 (as the reads give ids). */
function keyOf(uid: bigint): ModelCell {
  return uid >= -MAX_EXACT && uid <= MAX_EXACT ? Number(uid) : uid.toString();
}

const asBigInt = (cell: ModelCell) => BigInt(cell);

/**
 * One version of a user's shown fields. It is replaced, never changed, when one of them changes
 * (the fan count is kept beside it, as it changes with every follow), so whatever a reader keeps
 * in `derived` stays true for as long as the profile is the user's.
 */
class Profile implements SharedProfile {
  derived: unknown = undefined;

  constructor(
    readonly uid: bigint,
    readonly nick: string,
    readonly faceUrl: string,
    readonly presenterType: number,
    readonly liveStatus: number,
    readonly liveTitle: string,
    readonly liveEndTime: number,
  ) {}

  /** The profile of a user row's cells (see FollowDb.modelUsers), or this one when they show the same. */
  next(cells: ModelCell[]): Profile {
    const [, nick, faceUrl, , presenterType, liveStatus, liveTitle, liveEndTime] = cells;
    const same =
      nick === this.nick &&
      faceUrl === this.faceUrl &&
      presenterType === this.presenterType &&
      liveStatus === this.liveStatus &&
      liveTitle === this.liveTitle &&
      liveEndTime === this.liveEndTime;
    return same ? this : profileOf(this.uid, cells);
  }
}

function profileOf(uid: bigint, cells: ModelCell[]): Profile {
  return new Profile(
    uid,
    cells[1] as string,
    cells[2] as string,
    Number(cells[4]),
    Number(cells[5]),
    cells[6] as string,
    Number(cells[7]),
  );
}

/**
 * The edges of one list of one user, oldest first: edge numbers and the users they lead to, in
 * typed arrays grown by doubling. The set of those users is made when first asked for (only the
 * lists of users who browse need one) and kept up to date from then on.
 */
class EdgeList {
  seqs: Float64Array;
  others: Int32Array;
  length = 0;
  private _members: Set<number> | undefined = undefined;

  constructor(capacity = 0) {
    this.seqs = new Float64Array(capacity);
    this.others = new Int32Array(capacity);
  }

  get members(): Set<number> {
    if (this._members === undefined) {
      const members = new Set<number>();
      for (let i = 0; i < this.length; i++) members.add(this.others[i] as number);
      this._members = members;
    }
    return this._members;
  }

  /** Appends an edge newer than every edge held (loading in edge order). */
  push(seq: number, other: number): void {
    if (this.length === this.seqs.length) this._grow();
    this.seqs[this.length] = seq;
    this.others[this.length] = other;
    this.length++;
    this._members?.add(other);
  }

  /** Holds the edge to `other` with number `seq`, in its place by number. */
  put(seq: number, other: number): void {
    this.remove(other);
    const at = firstAtLeast(this.seqs, this.length, seq);
    if (at === this.length) {
      this.push(seq, other);
      return;
    }
    if (this.length === this.seqs.length) this._grow();
    this.seqs.copyWithin(at + 1, at, this.length);
    this.others.copyWithin(at + 1, at, this.length);
    this.seqs[at] = seq;
    this.others[at] = other;
    this.length++;
    this._members?.add(other);
  }

  remove(other: number): void {
    const at = this.others.subarray(0, this.length).indexOf(other);
    if (at < 0) return;
    this.seqs.copyWithin(at, at + 1, this.length);
    this.others.copyWithin(at, at + 1, this.length);
    this.length--;
    this._members?.delete(other);
  }

  /** The users the list leads to, as a copy. */
  listed(): number[] {
    return Array.from(this.others.subarray(0, this.length));
  }

  private _grow(): void {
    const capacity = Math.max(4, this.seqs.length * 2);
    const seqs = new Float64Array(capacity);
    const others = new Int32Array(capacity);
    seqs.set(this.seqs);
    others.set(this.others);
    this.seqs = seqs;
    this.others = others;
  }
}

/** The first index below `length` of the ascending `seqs` whose number is at least `seq` (`length` when none is). */
function firstAtLeast(seqs: Float64Array, length: number, seq: number): number {
  let lo = 0;
  let hi = length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((seqs[mid] as number) < seq) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

class UserNode {
  following = new EdgeList();
  fans = new EdgeList();
  /** Presenters whose reminder this user has switched on. */
  reminders: Set<number> | undefined = undefined;
  fansCount = 0;

  constructor(
    readonly index: number,
    public profile: Profile,
  ) {}
}

/** Figures of the model, for the benchmark and the logs. */
export interface ReadModelStats {
  users: number;
  edges: number;
  /** Whole loads since the model was made (the first included). */
  loads: number;
  /** Milliseconds the last whole load took. */
  loadMs: number;
  /** Change-log rows applied since the last whole load. */
  applied: number;
}

/**
 * The follow graph of one SQLite file in memory: per user its two lists in edge order with the
 * users they lead to as sets, its reminders, its shown fields and fan count. `listPage` answers as
 * `FollowDb.listPage` does, from the newest state of the file.
 */
export class FollowGraph {
  private _nodes: UserNode[] = [];
  private _byKey = new Map<ModelCell, UserNode>();
  private _edges = 0;
  /**
   * The last change-log id applied, and when that was checked: the file's data version (other
   * connections' commits) and the count of this connection's own writes.
   */
  private _applied = 0;
  private _dataVersion = -1;
  private _ownWrites = -1;
  /** Depth of `batch` calls, and whether the file was looked at within the outermost one. */
  private _batches = 0;
  private _lookedInBatch = false;
  private _loads = 0;
  private _loadMs = 0;
  private _appliedRows = 0;

  constructor(private readonly _db: FollowDb) {
    this.sync();
  }

  get stats(): ReadModelStats {
    return {
      users: this._byKey.size,
      edges: this._edges,
      loads: this._loads,
      loadMs: this._loadMs,
      applied: this._appliedRows,
    };
  }

  /**
   * Up to `limit` users that `owner` follows ("following") or that follow `owner` ("fans"), newest
   * edge first, strictly before the edge `cursor` (0 = from the newest), each with its relation
   * to `viewer`, as rows.
   */
  listPage(kind: ListKind, owner: bigint, viewer: bigint, cursor: bigint, limit: number): ListRow[] {
    const { profiles, fansCounts, seqs, relations } = this.sharedPage(kind, owner, viewer, cursor, limit);
    const rows = new Array<ListRow>(profiles.length);
    for (let i = 0; i < rows.length; i++) {
      const p = profiles[i] as Profile;
      const bits = relations[i] as number;
      rows[i] = {
        uid: p.uid,
        nick: p.nick,
        faceUrl: p.faceUrl,
        fansCount: fansCounts[i] as number,
        presenterType: p.presenterType,
        liveStatus: p.liveStatus,
        liveTitle: p.liveTitle,
        liveEndTime: p.liveEndTime,
        seq: BigInt(seqs[i] as number),
        viewerFollows: (bits & RELATION_BITS.viewerFollows) !== 0,
        followsViewer: (bits & RELATION_BITS.followsViewer) !== 0,
        reminderOn: (bits & RELATION_BITS.reminderOn) !== 0,
      };
    }
    return rows;
  }

  /** The same page as `listPage`, with the listed users as their current shared profiles. */
  sharedPage(kind: ListKind, owner: bigint, viewer: bigint, cursor: bigint, limit: number): SharedPage {
    this.sync();
    const o = this._byKey.get(keyOf(owner));
    if (o === undefined) return { profiles: [], fansCounts: [], seqs: [], relations: [] };
    const v = owner === viewer ? o : this._byKey.get(keyOf(viewer));
    const { seqs, others, length } = kind === "following" ? o.following : o.fans;
    // Every stored edge number is below 2^53 (see _loadAll), so a larger cursor starts at the newest.
    const before = cursor === 0n || cursor > MAX_EXACT ? Number.POSITIVE_INFINITY : Number(cursor);
    const start = firstAtLeast(seqs, length, before);
    // As SQL's LIMIT: a negative limit is no limit.
    const n = limit < 0 ? start : Math.min(start, limit);
    const page: SharedPage = {
      profiles: new Array(n),
      fansCounts: new Array(n),
      seqs: new Array(n),
      relations: new Array(n),
    };
    // The viewer listed in the page is told by its index, as relationCode tells it by id.
    const self = viewer !== 0n && v !== undefined ? v.index : -1;
    const viewerFollowing = v?.following.members;
    const viewerFans = v?.fans.members;
    const reminders = v?.reminders;
    const nodes = this._nodes;
    for (let k = 0; k < n; k++) {
      const i = start - 1 - k;
      const other = others[i] as number;
      const node = nodes[other] as UserNode;
      page.profiles[k] = node.profile;
      page.fansCounts[k] = node.fansCount;
      page.seqs[k] = seqs[i] as number;
      page.relations[k] =
        (viewerFollowing?.has(other) ? RELATION_BITS.viewerFollows : 0) |
        (viewerFans?.has(other) ? RELATION_BITS.followsViewer : 0) |
        (reminders?.has(other) ? RELATION_BITS.reminderOn : 0) |
        (other === self ? RELATION_BITS.self : 0);
    }
    return page;
  }

  /**
   * Runs `fn`, letting all its reads share one look at the file: the first read within it brings
   * the model up to date as every read does, the later ones only take in this connection's own
   * writes. For the reads of requests that had all been received before `fn` began: a change any
   * process answered before one of them was sent was committed before that look.
   */
  batch<T>(fn: () => T): T {
    if (this._batches++ === 0) this._lookedInBatch = false;
    try {
      return fn();
    } finally {
      this._batches--;
    }
  }

  /** Brings the model up to the newest commit of the file, when anything was committed since the last look. */
  sync(): void {
    const own = this._db.ownWrites;
    if (this._lookedInBatch && this._batches > 0 && own === this._ownWrites) return;
    // One pragma asked and two numbers compared: this runs before every read outside a batch.
    const version = this._db.dataVersion();
    if (version !== this._dataVersion || own !== this._ownWrites) {
      this._db.readSnapshot(() => {
        const { first, last } = this._db.changeBounds();
        if (last === this._applied && this._loads > 0) return;
        const trimmed = first === undefined || first > this._applied + 1;
        if (this._loads === 0 || last < this._applied || trimmed) this._loadAll(last);
        else this._apply(last);
      });
      this._dataVersion = version;
      this._ownWrites = own;
    }
    // Only once the model is up to date: a look that failed is made again by the next read.
    if (this._batches > 0) this._lookedInBatch = true;
  }

  private _loadAll(last: number): void {
    const t0 = performance.now();
    this._nodes = [];
    this._byKey = new Map();
    this._edges = 0;
    for (const cells of this._db.modelUsers()) this._putUser(cells);
    // The edges come as one flat array of [seq, follower, followee, …]: counted first, so that
    // every list is made at its size, then filled in edge order.
    const flat = this._db.modelFollowsFlat();
    const starts = new Int32Array(flat.length / 3);
    const ends = new Int32Array(flat.length / 3);
    let ordered = true;
    const following = new Int32Array(this._nodes.length);
    const fans = new Int32Array(this._nodes.length);
    for (let e = 0, i = 0; i < flat.length; e++, i += 3) {
      const seq = flat[i] as number;
      if (seq > Number.MAX_SAFE_INTEGER) throw new Error(`edge number ${seq} is beyond 2^53`);
      if (i > 0 && seq <= (flat[i - 3] as number)) ordered = false;
      const f = (this._byKey.get(flat[i + 1] as ModelCell) as UserNode).index;
      const t = (this._byKey.get(flat[i + 2] as ModelCell) as UserNode).index;
      starts[e] = f;
      ends[e] = t;
      following[f] = (following[f] as number) + 1;
      fans[t] = (fans[t] as number) + 1;
    }
    for (const node of this._nodes) {
      node.following = new EdgeList(following[node.index]);
      node.fans = new EdgeList(fans[node.index]);
    }
    const nodes = this._nodes;
    // The text is built in the order the inner query yields, which SQLite keeps; if not, sort.
    const order = Array.from({ length: starts.length }, (_, e) => e);
    if (!ordered) order.sort((a, b) => (flat[3 * a] as number) - (flat[3 * b] as number));
    for (const e of order) {
      const seq = flat[3 * e] as number;
      const f = starts[e] as number;
      const t = ends[e] as number;
      (nodes[f] as UserNode).following.push(seq, t);
      (nodes[t] as UserNode).fans.push(seq, f);
    }
    this._edges = starts.length;
    for (const [user, presenter] of this._db.modelReminders()) {
      const u = this._byKey.get(user);
      const p = this._byKey.get(presenter);
      if (u === undefined || p === undefined) continue;
      u.reminders ??= new Set();
      u.reminders.add(p.index);
    }
    this._applied = last;
    this._appliedRows = 0;
    this._loads++;
    this._loadMs = performance.now() - t0;
  }

  /** Re-reads what the change-log rows after the last applied one name, each once. */
  private _apply(last: number): void {
    const users = new Set<ModelCell>();
    const edges = new Map<string, [ModelCell, ModelCell]>();
    const reminders = new Map<string, [ModelCell, ModelCell]>();
    const rows = this._db.changesAfter(this._applied);
    for (const [what, a, b] of rows) {
      if (what === CHANGE.user) users.add(a);
      else if (what === CHANGE.follow) edges.set(`${a} ${b}`, [a, b]);
      else if (what === CHANGE.reminder) reminders.set(`${a} ${b}`, [a, b]);
    }
    const gone: ModelCell[] = [];
    for (const key of users) {
      const cells = this._db.modelUser(asBigInt(key));
      if (cells === undefined) gone.push(key);
      else this._putUser(cells);
    }
    for (const [a, b] of edges.values()) this._putEdge(a, b);
    for (const [a, b] of reminders.values()) this._putReminder(a, b);
    for (const key of gone) this._removeUser(key);
    this._applied = last;
    this._appliedRows += rows.length;
  }

  /** The node of the user with these cells, made or brought up to date. */
  private _putUser(cells: ModelCell[]): UserNode {
    const key = cells[0] as ModelCell;
    let node = this._byKey.get(key);
    if (node === undefined) {
      node = new UserNode(this._nodes.length, profileOf(asBigInt(key), cells));
      this._nodes.push(node);
      this._byKey.set(key, node);
    } else {
      node.profile = node.profile.next(cells);
    }
    node.fansCount = Number(cells[3]);
    return node;
  }

  /** The node of `key`, read from the file when the model does not hold it yet. */
  private _node(key: ModelCell): UserNode | undefined {
    const node = this._byKey.get(key);
    if (node !== undefined) return node;
    const cells = this._db.modelUser(asBigInt(key));
    return cells === undefined ? undefined : this._putUser(cells);
  }

  private _putEdge(follower: ModelCell, followee: ModelCell): void {
    const seq = this._db.edgeSeq(asBigInt(follower), asBigInt(followee));
    const f = seq === undefined ? this._byKey.get(follower) : this._node(follower);
    const t = seq === undefined ? this._byKey.get(followee) : this._node(followee);
    if (f === undefined || t === undefined) return;
    const had = f.following.members.has(t.index);
    if (seq === undefined) {
      f.following.remove(t.index);
      t.fans.remove(f.index);
      if (had) this._edges--;
      return;
    }
    if (seq > Number.MAX_SAFE_INTEGER) throw new Error(`edge number ${seq} is beyond 2^53`);
    f.following.put(seq, t.index);
    t.fans.put(seq, f.index);
    if (!had) this._edges++;
  }

  private _putReminder(user: ModelCell, presenter: ModelCell): void {
    const on = this._db.reminderOn(asBigInt(user), asBigInt(presenter));
    const u = on ? this._node(user) : this._byKey.get(user);
    const p = on ? this._node(presenter) : this._byKey.get(presenter);
    if (u === undefined || p === undefined) return;
    if (on) {
      u.reminders ??= new Set();
      u.reminders.add(p.index);
    } else {
      u.reminders?.delete(p.index);
    }
  }

  /** Drops a user the file no longer holds, with any edge and reminder still leading to it. */
  private _removeUser(key: ModelCell): void {
    const node = this._byKey.get(key);
    if (node === undefined) return;
    this._byKey.delete(key);
    const nodes = this._nodes;
    for (const other of node.following.listed()) {
      (nodes[other] as UserNode).fans.remove(node.index);
      this._edges--;
    }
    for (const other of node.fans.listed()) (nodes[other] as UserNode).following.remove(node.index);
    this._edges -= node.fans.length;
    for (const n of nodes) n.reminders?.delete(node.index);
  }
}
