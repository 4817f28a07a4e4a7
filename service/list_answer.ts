import { DataHelp, type JceInputStream, JceOutputStream, JceStruct, morviveskBaseRsp } from "../lib/protocol";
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

/** A user's entry bytes around the fan count, kept with the shared profile they were written from. */
interface EntryBytes {
  /** The avatar resolver the address was written with. */
  resolve: (stored: string) => string;
  head: Uint8Array;
  tail: Uint8Array;
}

/** A fresh stream's bytes, in storage of their own size (kept for as long as the profile lives). */
const exact = (write: (s: JceOutputStream) => void) => encoded(write).slice();

/** The bytes of `profile` around its fan count, written once for each profile and resolver. */
function entryBytes(profile: SharedProfile, resolve: (stored: string) => string): EntryBytes {
  const kept = profile.derived as EntryBytes | undefined;
  if (kept !== undefined && kept.resolve === resolve) return kept;
  const shown: Shown = { ...profile, faceUrl: profile.faceUrl === "" ? "" : resolve(profile.faceUrl) };
  const made: EntryBytes = {
    resolve,
    head: exact((s) => writeHead(s, shown)),
    tail: exact((s) => writeTail(s, shown)),
  };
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

/** The entries of a page of shared profiles: each user's kept bytes, with the rest written between them. */
function writeShared(s: JceOutputStream, page: SharedListPage): void {
  const { profiles, fansCounts } = page.shared;
  const { relationTypes, noticeStates, resolveFaceUrl } = page;
  for (let i = 0; i < profiles.length; i++) {
    const bytes = entryBytes(profiles[i] as SharedProfile, resolveFaceUrl);
    put(s, bytes.head);
    s.writeInt32(6, int32(fansCounts[i] as number));
    put(s, bytes.tail);
    put(s, ENTRY_ENDS[((relationTypes[i] as number) << 1) | (noticeStates[i] as number)] as Uint8Array);
  }
}

const OK_OUTCOME = new morviveskBaseRsp();

/**
 * A list page answered with success, written straight from its entries: the same bytes as the
 * answer structure of getFollowList and getFansList (outcome, entries, next cursor), without an
 * entry structure and its two nested ones made for every listed user.
 */
export class ListAnswer extends JceStruct {
  constructor(readonly page: ListPage) {
    super();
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

  override writeTo(s: JceOutputStream): void {
    const page = this.page;
    s.writeStruct(0, OK_OUTCOME);
    s.writeTo(1, EN_LIST);
    s.writeInt32(0, this.size);
    if (page instanceof SharedListPage) writeShared(s, page);
    else for (const entry of page.entries) writeEntry(s, entry);
    s.writeInt64(2, page.nextCursor);
  }
}
