/**
 * Browsing clients of the service benchmark. Each client is one signed-in user at a time: it
 * opens its own subscriptions or fans, or those of a popular account or of someone it came
 * across, reads on page after page through the cursors the answers give, and now and then
 * subscribes to someone or cancels a subscription it made. After a few lists it hands over to
 * another user (a new session). Choices follow a seeded generator, so a run repeats exactly.
 */
import { createByteBufferByWupReq, type JceInputStream, type JceReadable, Wup } from "../lib/common/qx_wup";
import {
  morviveskAddFollowReq,
  morviveskBaseRsp,
  morviveskCancelFollowReq,
  morviveskGetFansListReq,
  morviveskGetFollowListReq,
} from "../lib/vesk/jce";
import { SeedRandom } from "../service/seed";
import { SessionTokens } from "../service/session";

export interface TrafficPlan {
  /** Users who browse (decimal ids). */
  viewers: string[];
  /** Accounts with many fans (decimal ids). */
  popular: string[];
  /** The service's session key, in hex: clients sign in as the service would sign them in. */
  keyHex: string;
  /** Share of requests that change a subscription. */
  writeShare: number;
  pageSize: number;
  seed: number;
}

export interface TrafficRequest {
  body: Uint8Array;
  headers: Record<string, string>;
}

/** The outcome and cursor of a list answer, read without building its entries. */
class ListTail implements JceReadable {
  baseRsp = new morviveskBaseRsp();
  nextCursor = 0n;

  readFrom(s: JceInputStream): void {
    this.baseRsp = s.readStruct(0, false, this.baseRsp);
    // Reading tag 2 skips the entries at tag 1 without decoding them.
    this.nextCursor = s.readInt64(2, false, 0n);
  }
}

const OK = 200;
/** Chance of reading on to the next page while there is one. */
const READ_ON = 0.6;

type List = { func: "getFollowList" | "getFansList"; owner: bigint; cursor: bigint };

export class BrowsingClient {
  private readonly _rnd: SeedRandom;
  private readonly _tokens: SessionTokens;
  private _viewer = 0n;
  private _headers: Record<string, string> = {};
  private _listsLeft = 0;
  private _list: List | undefined;
  /** Subscriptions this user made in this session, to cancel later. */
  private _made: bigint[] = [];
  private _pending: "list" | "write" = "list";

  constructor(
    private readonly _plan: TrafficPlan,
    index: number,
  ) {
    this._rnd = new SeedRandom(_plan.seed * 7919 + index);
    this._tokens = new SessionTokens(Buffer.from(_plan.keyHex, "hex"));
  }

  next(): TrafficRequest {
    if (this._listsLeft <= 0) this._signIn();
    if (this._rnd.next() < this._plan.writeShare) {
      this._pending = "write";
      return { body: this._write(), headers: this._headers };
    }
    if (this._list === undefined) this._list = this._openList();
    const { func, owner, cursor } = this._list;
    const req = func === "getFollowList" ? new morviveskGetFollowListReq() : new morviveskGetFansListReq();
    req.baseReq.udbId = this._viewer;
    req.userId = owner;
    req.cursor = cursor;
    req.pageSize = this._plan.pageSize;
    this._pending = "list";
    return { body: createByteBufferByWupReq(func, req), headers: this._headers };
  }

  /** Takes in the answer to the last request; false when the service refused it. */
  answer(status: number, bytes: Uint8Array): boolean {
    if (status !== 200) return false;
    const wup = new Wup();
    wup.decode(bytes);
    if (this._pending === "write") {
      return wup.readStruct("tRsp", new morviveskBaseRsp()).respCode === OK;
    }
    const tail = wup.readStruct("tRsp", new ListTail());
    const list = this._list as List;
    const more = tail.nextCursor !== list.cursor && tail.nextCursor !== 0n;
    if (more && this._rnd.next() < READ_ON) list.cursor = tail.nextCursor;
    else {
      this._list = undefined;
      this._listsLeft--;
    }
    return tail.baseRsp.respCode === OK;
  }

  private _signIn(): void {
    this._viewer = BigInt(this._rnd.pick(this._plan.viewers));
    this._headers = {
      "content-type": "application/octet-stream",
      authorization: `Bearer ${this._tokens.issue(this._viewer).token}`,
    };
    this._listsLeft = this._rnd.int(2, 10);
    this._made = [];
  }

  private _openList(): List {
    const roll = this._rnd.next();
    const someone = () =>
      BigInt(this._rnd.pick(this._rnd.next() < 0.5 ? this._plan.popular : this._plan.viewers));
    if (roll < 0.35) return { func: "getFollowList", owner: this._viewer, cursor: 0n };
    if (roll < 0.5) return { func: "getFansList", owner: this._viewer, cursor: 0n };
    if (roll < 0.85) return { func: "getFollowList", owner: someone(), cursor: 0n };
    return { func: "getFansList", owner: someone(), cursor: 0n };
  }

  /** Cancels a subscription this user made, or subscribes to a popular account. */
  private _write(): Uint8Array {
    const cancel = this._made.length > 0 && this._rnd.next() < 0.5;
    const req = cancel ? new morviveskCancelFollowReq() : new morviveskAddFollowReq();
    let target = cancel ? (this._made.pop() as bigint) : BigInt(this._rnd.pick(this._plan.popular));
    if (target === this._viewer) target = BigInt(this._rnd.pick(this._plan.viewers));
    if (!cancel && target !== this._viewer) this._made.push(target);
    req.baseReq.udbId = this._viewer;
    req.userId = this._viewer;
    req.beUserId = target;
    return createByteBufferByWupReq(cancel ? "cancelFollow" : "addFollow", req);
  }
}

export function createClient(plan: TrafficPlan, index: number): BrowsingClient {
  return new BrowsingClient(plan, index);
}
