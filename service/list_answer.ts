import { DataHelp, type JceInputStream, JceOutputStream, JceStruct, morviveskBaseRsp } from "../lib/protocol";
import type { FollowEntry, ListPage } from "./follow_service";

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
  for (let i = 0; i < bytes.length; i++) b[p++] = bytes[i] as number;
  buf.len = buf.position = p;
}

/** One entry: the bytes of the entry structure with these values, the rest at their defaults. */
function writeEntry(s: JceOutputStream, entry: FollowEntry): void {
  const { user } = entry;
  put(s, RUNS.open);
  s.writeInt64(0, user.uid);
  s.writeString(1, user.nick);
  put(s, RUNS.afterNick);
  s.writeString(5, user.faceUrl);
  s.writeInt32(6, int32(user.fansCount));
  put(s, RUNS.afterFans);
  s.writeInt32(10, int32(user.liveStatus));
  put(s, RUNS.afterLiveStatus);
  s.writeInt32(14, int32(user.presenterType));
  put(s, RUNS.openLive);
  s.writeString(4, user.liveTitle);
  put(s, RUNS.afterTitle);
  s.writeInt32(8, int32(user.liveEndTime));
  put(s, RUNS.closeLiveAndUser);
  s.writeInt32(2, entry.relationType);
  s.writeInt32(3, entry.noticeState);
  put(s, RUNS.close);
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

  override writeTo(s: JceOutputStream): void {
    const { entries, nextCursor } = this.page;
    s.writeStruct(0, OK_OUTCOME);
    s.writeTo(1, EN_LIST);
    s.writeInt32(0, entries.length);
    for (const entry of entries) writeEntry(s, entry);
    s.writeInt64(2, nextCursor);
  }
}
