/*
 * Checks that the hand-written list encoder produces the same bytes as the generated answer
 * structures. Plain entry objects go through the entry-by-entry writer, while a shared page goes
 * through the bytes kept on its profiles. In both cases the expected side is filled from the
 * entries and encoded by the same stream class, so a difference comes from how the answer was
 * written.
 */
import { describe, expect, it } from "vitest";
import { JceOutputStream, type JceStruct } from "../lib/common/qx_wup";
import { morviveskFollowInfo, morviveskGetFollowListRsp } from "../lib/vesk/jce";
import { type FollowEntry, type ListedUser, type RelationCode, SharedListPage } from "./follow_service";
import { int32, ListAnswer } from "./list_answer";
import { RELATION_BITS } from "./store";

/** The answer as the generated structures write it, filled field by field. */
function viaStructures(entries: FollowEntry[], nextCursor: bigint): morviveskGetFollowListRsp {
  const rsp = new morviveskGetFollowListRsp();
  for (const { user, relationType, noticeState } of entries) {
    // Fields not assigned below stay at the structure's defaults, so the comparison also covers
    // the constant runs the encoder inserts between the changing fields.
    const info = new morviveskFollowInfo();
    info.user.uid = user.uid;
    info.user.nick = user.nick;
    info.user.faceUrl = user.faceUrl;
    // The same clamp as the encoder's, so a count of 2 ** 40 is expected as 2147483647 on both
    // sides.
    info.user.fansCount = int32(user.fansCount);
    info.user.liveStatus = int32(user.liveStatus);
    info.user.presenterType = int32(user.presenterType);
    info.user.liveInfo.liveTitle = user.liveTitle;
    info.user.liveInfo.endTime = int32(user.liveEndTime);
    info.relationType = relationType;
    info.noticeState = noticeState;
    rsp.list.value.push(info);
  }
  rsp.nextCursor = nextCursor;
  return rsp;
}

/**
 * Writing at tag 0 includes the structure's opening and closing, which `structBytes` counts too.
 */
function bytes(value: JceStruct): Uint8Array {
  const s = new JceOutputStream();
  s.writeStruct(0, value);
  return s.getBuffer();
}

const base: ListedUser = {
  uid: 100600n,
  nick: "小鹿",
  faceUrl: "http://127.0.0.1:8790/avatars/100600.png",
  fansCount: 12,
  presenterType: 1,
  liveStatus: 1,
  liveTitle: "晚间聊天",
  liveEndTime: 1718456400,
};

const entry = (user: Partial<ListedUser>, relationType: RelationCode = 0, noticeState: 0 | 1 = 0) => ({
  user: { ...base, ...user },
  relationType,
  noticeState,
});

describe("ListAnswer", () => {
  // Values sit on both sides of width limits: 127 fits one byte, 128 and -129 need two, 32768
  // needs four. In UTF-8, 85 repeats of "名" make 255 bytes, the most one length byte can state,
  // and 70 emoji make 280.
  it.each([
    ["no entries", [], 0n],
    ["one entry of each relation", [0, 1, 2, 3, 4].map((r) => entry({}, r as RelationCode, 1)), 77n],
    [
      "integers at every width and beyond",
      [
        entry({ uid: 0n, fansCount: 0, presenterType: 0, liveStatus: 0, liveEndTime: 0 }),
        entry({ uid: 127n, fansCount: 128, liveStatus: -129, liveEndTime: 32768 }),
        entry({ uid: 2n ** 31n, fansCount: 2 ** 40, liveEndTime: -(2 ** 40), presenterType: 1.9 }),
        entry({ uid: 2n ** 53n + 1n, fansCount: -1 }),
        entry({ uid: 2n ** 63n - 1n }),
      ],
      2n ** 62n,
    ],
    [
      "texts empty, long, and beyond one length byte",
      [
        entry({ nick: "", faceUrl: "", liveTitle: "" }),
        entry({ nick: "名".repeat(85), liveTitle: "a".repeat(86) }),
        entry({ nick: "😀".repeat(70), faceUrl: `http://x/${"p".repeat(300)}`, liveTitle: "é".repeat(200) }),
      ],
      5n,
    ],
  ])("writes the bytes of the answer structure: %s", (_name, entries: FollowEntry[], cursor: bigint) => {
    expect(bytes(new ListAnswer({ entries, nextCursor: cursor }))).toEqual(
      bytes(viaStructures(entries, cursor)),
    );
  });

  it("writes a page of shared profiles as its entries, reusing a profile's bytes only for the same resolver", () => {
    // `derived` starts undefined, so the first answer has to build the bytes; `a` is listed twice,
    // so its second place finds them already kept.
    const profile = (uid: bigint, faceUrl: string) => ({ ...base, uid, faceUrl, derived: undefined });
    const a = profile(100600n, "/avatars/a.png");
    const profiles = [a, profile(7n, ""), a, profile(2n ** 63n - 1n, "/b.png")];
    // The two places of `a` have counts 0 and 300, which take one and three bytes between the same
    // kept head and tail.
    const fansCounts = [0, 70000, 300, 2 ** 40];
    const seqs = [9, 8, 7, 6];
    const { self } = RELATION_BITS;
    // Viewed by 100600 (a: the viewer itself), by 7, and by nobody.
    for (const [relations, resolve, codes, cursor] of [
      [[self, 1, 2 | self, 3 | 4], (p: string) => `http://a${p}`, [4, 1, 4, 3], 6n],
      [[0, 1 | self, 2, 3 | 4], (p: string) => `http://a${p}`, [0, 4, 2, 3], 2n ** 40n],
      [[0, 1, 2, 3 | 4], (p: string) => p, [0, 1, 2, 3], 40000n],
    ] as const) {
      // The profiles outlive each pass, so they arrive with bytes kept for the previous resolver.
      // The first two resolvers give equal text but are different functions, and the match is by
      // identity, so the bytes are rebuilt.
      const shared = { profiles, fansCounts, seqs, relations: [...relations] };
      const page = new SharedListPage(shared, cursor, resolve);
      const answer = new ListAnswer(page);
      // The second answer reuses what the first left on the profiles.
      const twice = [bytes(answer), bytes(new ListAnswer(page))];
      expect(page.entries.map((e) => [e.relationType, e.noticeState])).toEqual(
        codes.map((c, i) => [c, i === 3 ? 1 : 0]),
      );
      expect(twice[0]).toEqual(bytes(viaStructures(page.entries, cursor)));
      expect(twice[1]).toEqual(twice[0]);
      // The size it declares before writing (the packet is sized from it) is the size it writes.
      expect(answer.structBytes).toBe(twice[0]?.length);
    }
  });

  it("keeps the bytes when entries outgrow the stream's storage one after another", () => {
    // Nicks repeat one to nine times, so entry sizes vary and storage growth can fall at different
    // points within an entry.
    const entries = Array.from({ length: 200 }, (_, i) =>
      entry({ uid: BigInt(i) * 99991n, nick: `用户${i}`.repeat(1 + (i % 9)), fansCount: i * 7919 }),
    );
    expect(bytes(new ListAnswer({ entries, nextCursor: 1n }))).toEqual(bytes(viaStructures(entries, 1n)));
  });
});
