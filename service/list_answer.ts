import {
  DataHelp,
  intFieldBytes,
  type JceInputStream,
  JceOutputStream,
  JceStruct,
  morviveskBaseRsp,
} from "../lib/protocol";
import { type FollowEntry, type ListedUser, type ListPage, SharedListPage } from "./follow_service";
import type { SharedProfile } from "./store";

const INT32_MAX = 2147483647;

/** `n` as a 32-bit field value: truncated, and clamped to the 32-bit range. */
export function int32(n: number): number {
  return Math.max(-INT32_MAX - 1, Math.min(INT32_MAX, Math.trunc(n)));
}

/** The bytes `write` puts on a fresh stream: a fixed run of fields, encoded once. */
function encoded(write: (s: JceOutputStream) => void): Uint8Array {
  const s = new JceOutputStream();
  write(s);
  return s.getBuffer();
}

const { EN_STRUCTBEGIN, EN_STRUCTEND, EN_LIST } = DataHelp;

/**
 * The fields of one list entry that never change, in the runs between the fields that do: the
 * entry's and its user's openings, the user's unused fields, the live show's unused fields and the
 * closings. Each run is the encoder's own output for those fields at their defaults.
 */
const RUNS = {
  open: encoded((s) => {
    s.writeTo(0, EN_STRUCTBEGIN);
    s.writeTo(0, EN_STRUCTBEGIN);
  }),
  afterNick: encoded((s) => {
    s.writeInt32(2, 0);
    s.writeInt64(3, 0n);
    s.writeString(4, "");
  }),
  afterFans: encoded((s) => {
    s.writeInt32(7, 0);
    s.writeString(8, "");
    s.writeInt32(9, 0);
  }),
  afterLiveStatus: encoded((s) => {
    s.writeInt32(11, 0);
    s.writeInt32(12, 0);
    s.writeString(13, "");
  }),
  openLive: encoded((s) => {
    s.writeTo(15, EN_STRUCTBEGIN);
    s.writeInt64(0, 0n);
    s.writeInt64(1, 0n);
    s.writeInt32(2, 0);
    s.writeInt32(3, 0);
  }),
  afterTitle: encoded((s) => {
    s.writeString(5, "");
    s.writeInt32(6, 0);
    s.writeInt32(7, 0);
  }),
  closeLiveAndUser: encoded((s) => {
    s.writeInt32(9, 0);
    s.writeInt32(10, 0);
    s.writeInt32(11, 0);
    s.writeTo(0, EN_STRUCTEND);
    s.writeTo(0, EN_STRUCTEND);
    s.writeInt64(1, 0n);
  }),
  close: encoded((s) => s.writeTo(0, EN_STRUCTEND)),
};

/** Appends `bytes` as they are, growing the storage as every append does. */
function put(s: JceOutputStream, bytes: Uint8Array): void {
  const buf = s.buf;
  buf.allocate(bytes.length);
  const b = buf.buffer as Uint8Array;
  let p = buf.position;
  if (bytes.length > 24) {
    b.set(bytes, p);
    p += bytes.length;
  } else {
    for (let i = 0; i < bytes.length; i++) b[p++] = bytes[i] as number;
  }
  buf.len = buf.position = p;
}

/** The fields of a listed user that its entry shows, apart from the fan count. */
type Shown = Omit<ListedUser, "fansCount">;

/** The entry's bytes up to the fan count: the openings, the id, the nick and the avatar address. */
function writeHead(s: JceOutputStream, user: Shown): void {
  put(s, RUNS.open);
  s.writeInt64(0, user.uid);
  s.writeString(1, user.nick);
  put(s, RUNS.afterNick);
  s.writeString(5, user.faceUrl);
}

/** The user's bytes after the fan count: live status, presenter type, the live show, the closings. */
function writeTail(s: JceOutputStream, user: Shown): void {
  put(s, RUNS.afterFans);
  s.writeInt32(10, int32(user.liveStatus));
  put(s, RUNS.afterLiveStatus);
  s.writeInt32(14, int32(user.presenterType));
  put(s, RUNS.openLive);
  s.writeString(4, user.liveTitle);
  put(s, RUNS.afterTitle);
  s.writeInt32(8, int32(user.liveEndTime));
  put(s, RUNS.closeLiveAndUser);
}

/** One entry: the bytes of the entry structure with these values, the rest at their defaults. */
function writeEntry(s: JceOutputStream, entry: FollowEntry): void {
  const { user } = entry;
  writeHead(s, user);
  s.writeInt32(6, int32(user.fansCount));
  writeTail(s, user);
  s.writeInt32(2, entry.relationType);
  s.writeInt32(3, entry.noticeState);
  put(s, RUNS.close);
}

/**
 * A user's entry bytes around the fan count, kept with the shared profile they were written from:
 * one block, the bytes before the fan count then those after it.
 */
interface EntryBytes {
  /** The avatar resolver the address was written with. */
  resolve: (stored: string) => string;
  /** The bytes before the fan count, and those after it: two views of one block. */
  head: Uint8Array;
  tail: Uint8Array;
}

/**
 * Storage for kept entry bytes, cut from blocks of 16 KB: the bytes of many profiles lie side by
 * side rather than each in storage of its own, which makes a page's copies cheaper. A block is
 * freed with the last profile whose bytes it holds.
 */
const KEPT_BLOCK_BYTES = 16 * 1024;
let keptBlock = new Uint8Array(0);
let keptUsed = 0;

function keptStorage(n: number): Uint8Array {
  if (n > KEPT_BLOCK_BYTES / 4) return new Uint8Array(n);
  if (keptUsed + n > keptBlock.length) {
    keptBlock = new Uint8Array(KEPT_BLOCK_BYTES);
    keptUsed = 0;
  }
  const piece = keptBlock.subarray(keptUsed, keptUsed + n);
  keptUsed += n;
  return piece;
}

/** The bytes of `profile` around its fan count, written once for each profile and resolver. */
function entryBytes(profile: SharedProfile, resolve: (stored: string) => string): EntryBytes {
  const kept = profile.derived as EntryBytes | undefined;
  if (kept !== undefined && kept.resolve === resolve) return kept;
  const shown: Shown = { ...profile, faceUrl: profile.faceUrl === "" ? "" : resolve(profile.faceUrl) };
  const s = new JceOutputStream();
  writeHead(s, shown);
  const split = s.buf.len;
  writeTail(s, shown);
  const block = keptStorage(s.buf.len);
  block.set((s.buf.buffer as Uint8Array).subarray(0, s.buf.len));
  const made: EntryBytes = { resolve, head: block.subarray(0, split), tail: block.subarray(split) };
  profile.derived = made;
  return made;
}

/** The entry's last fields for each relation code (0..4) and reminder state (0, 1), with its closing. */
const ENTRY_ENDS = Array.from({ length: 10 }, (_, i) =>
  encoded((s) => {
    s.writeInt32(2, i >> 1);
    s.writeInt32(3, i & 1);
    s.writeTo(0, EN_STRUCTEND);
  }),
);

/** The 64-bit field at a tag below 15 holding `v`, as `intFieldBytes` counts it. */
function longFieldBytes(v: bigint): number {
  const n = Number(v);
  return n < -2147483648 || n > 2147483647 ? 9 : intFieldBytes(n);
}

/** Writes the integer field (tag below 15, `n` in the 32-bit range) at `p` as the encoder does; answers its end. */
function putInt(b: Uint8Array, p: number, tag: number, n: number): number {
  const head = tag << 4;
  if (n === 0) {
    b[p] = head | 12;
    return p + 1;
  }
  if (n >= -128 && n <= 127) {
    b[p] = head;
    b[p + 1] = n;
    return p + 2;
  }
  if (n >= -32768 && n <= 32767) {
    b[p] = head | 1;
    b[p + 1] = n >>> 8;
    b[p + 2] = n;
    return p + 3;
  }
  b[p] = head | 2;
  b[p + 1] = n >>> 24;
  b[p + 2] = n >>> 16;
  b[p + 3] = n >>> 8;
  b[p + 4] = n;
  return p + 5;
}

/**
 * The entries of a page of shared profiles, their kept bytes looked up once: each entry's bytes
 * and fan count, and how many bytes the entries take in all.
 */
class SharedEntries {
  readonly kept: EntryBytes[];
  readonly fans: Int32Array;
  readonly bytes: number;

  constructor(readonly page: SharedListPage) {
    const { profiles, fansCounts } = page.shared;
    const { relationTypes, noticeStates, resolveFaceUrl } = page;
    const n = profiles.length;
    const kept: EntryBytes[] = new Array(n);
    const fans = new Int32Array(n);
    let bytes = 0;
    for (let i = 0; i < n; i++) {
      const k = entryBytes(profiles[i] as SharedProfile, resolveFaceUrl);
      kept[i] = k;
      const f = int32(fansCounts[i] as number);
      fans[i] = f;
      const end = ENTRY_ENDS[((relationTypes[i] as number) << 1) | (noticeStates[i] as number)] as Uint8Array;
      bytes += k.head.length + k.tail.length + intFieldBytes(f) + end.length;
    }
    this.kept = kept;
    this.fans = fans;
    this.bytes = bytes;
  }

  /** Writes the entries at the stream's position. */
  writeTo(s: JceOutputStream): void {
    const { kept, fans, page } = this;
    const { relationTypes, noticeStates } = page;
    const buf = s.buf;
    buf.allocate(this.bytes);
    const b = buf.buffer as Uint8Array;
    let p = buf.position;
    for (let i = 0; i < kept.length; i++) {
      const { head, tail } = kept[i] as EntryBytes;
      b.set(head, p);
      p = putInt(b, p + head.length, 6, fans[i] as number);
      b.set(tail, p);
      p += tail.length;
      const end = ENTRY_ENDS[((relationTypes[i] as number) << 1) | (noticeStates[i] as number)] as Uint8Array;
      for (let j = 0; j < end.length; j++) b[p++] = end[j] as number;
    }
    buf.len = buf.position = p;
  }
}

const OK_OUTCOME = new morviveskBaseRsp();
/** The success outcome's bytes at tag 0. */
const OK_BYTES = encoded((s) => s.writeStruct(0, OK_OUTCOME)).length;

/**
 * A list page answered with success, written straight from its entries: the same bytes as the
 * answer structure of getFollowList and getFansList (outcome, entries, next cursor), without an
 * entry structure and its two nested ones made for every listed user.
 */
export class ListAnswer extends JceStruct {
  /** A page of shared profiles, with their kept bytes looked up and the entries' size counted. */
  private readonly _shared: SharedEntries | undefined;

  constructor(readonly page: ListPage) {
    super();
    this._shared = page instanceof SharedListPage ? new SharedEntries(page) : undefined;
  }

  override clone(): ListAnswer {
    return new ListAnswer({ entries: [], nextCursor: 0n });
  }

  override readFrom(_s: JceInputStream): void {
    throw new Error("a list answer is only written; read it as the answer structure");
  }

  /** How many entries the answer holds. */
  get size(): number {
    const page = this.page;
    return page instanceof SharedListPage ? page.shared.profiles.length : page.entries.length;
  }

  /**
   * The exact size of the answer written as a structure (opening and closing included), for a
   * page of shared profiles; undefined for other pages, whose size is only known once written.
   */
  get structBytes(): number | undefined {
    const shared = this._shared;
    if (shared === undefined) return undefined;
    // Opening, outcome, the list's head and count, the entries, the cursor, closing.
    return (
      1 + OK_BYTES + 1 + intFieldBytes(this.size) + shared.bytes + longFieldBytes(this.page.nextCursor) + 1
    );
  }

  override writeTo(s: JceOutputStream): void {
    const page = this.page;
    s.writeStruct(0, OK_OUTCOME);
    s.writeTo(1, EN_LIST);
    s.writeInt32(0, this.size);
    if (this._shared !== undefined) this._shared.writeTo(s);
    else for (const entry of page.entries) writeEntry(s, entry);
    s.writeInt64(2, page.nextCursor);
  }
}
