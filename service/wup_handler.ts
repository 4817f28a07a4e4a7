import {
  isVeskFunctionName,
  type JceInputStream,
  type JceOutputStream,
  JceStruct,
  morviveskBaseRsp,
  morviveskGetFansListRsp,
  morviveskGetFollowListRsp,
  morviveskGetLivePushConfRsp,
  morviveskModRelationRsp,
  VESK_SERVANT,
  type VeskFunctionName,
  type VeskRequest,
  veskServiceFunctions,
  WUP_REQUEST_ATTRIBUTE,
  WUP_RESPONSE_ATTRIBUTE,
  Wup,
} from "../lib/protocol";
import { AnswerCache } from "./answer_cache";
import { type FollowService, type ListPage, type Outcome, RESP_OK } from "./follow_service";
import { ListAnswer } from "./list_answer";
import type { SessionCheck } from "./session";

/** A request packet that does not decode; answered with HTTP 400 and `message`. */
export class BadPacketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BadPacketError";
  }
}

/** About the encoded size of one list entry (a user with an address, a name and a title). */
const ENTRY_BYTES = 160;

export interface WupHandlerOptions {
  /**
   * List answers kept for asking again while nothing stored changes; 0 (the default) keeps none.
   * On browsing traffic with writes few answers are asked for again before a write changes the
   * store (a few percent), and a page from the embedded store's lists in memory costs little more
   * than looking one up, so none are kept unless asked for.
   */
  answerCacheSize?: number;
}

type ListRequest = InstanceType<(typeof veskServiceFunctions)["getFollowList"]["request"]>;

/** Texts shown to the user when a request's identity is refused. */
export const IDENTITY_MESSAGES = {
  signIn: "请先登录",
  expired: "登录已过期，请重新登录",
  otherUser: "请求的用户与登录用户不一致",
} as const;

/** One answer packet and the HTTP status it travels with. */
export interface WupAnswer {
  status: 200 | 401 | 403;
  body: Uint8Array;
}

function baseRsp(code: number, message: string): morviveskBaseRsp {
  const rsp = new morviveskBaseRsp();
  rsp.respCode = code;
  rsp.message = message;
  return rsp;
}

/**
 * The answer of a function the service does not know: a structure holding only its outcome at
 * tag 0, the shape every response but the two bare follow answers starts with.
 */
class OutcomeOnlyRsp extends JceStruct {
  baseRsp = new morviveskBaseRsp();

  constructor(code: number, message: string) {
    super();
    this.baseRsp = baseRsp(code, message);
  }

  override clone(): OutcomeOnlyRsp {
    return new OutcomeOnlyRsp(RESP_OK, "");
  }

  override readFrom(s: JceInputStream): void {
    this.baseRsp = s.readStruct(0, false, this.baseRsp);
  }

  override writeTo(s: JceOutputStream): void {
    s.writeStruct(0, this.baseRsp);
  }
}

/** A list answer: written straight from the page, or the refusal in the answer structure. */
function listRsp(
  refused: morviveskGetFollowListRsp | morviveskGetFansListRsp,
  outcome: Outcome<ListPage>,
): JceStruct {
  if (outcome.ok) return new ListAnswer(outcome.value);
  refused.baseRsp = baseRsp(outcome.code, outcome.message);
  return refused;
}

function withBase<T extends { baseRsp: morviveskBaseRsp }>(rsp: T, outcome: Outcome<unknown>): T {
  if (!outcome.ok) rsp.baseRsp = baseRsp(outcome.code, outcome.message);
  return rsp;
}

/**
 * Answers one WUP request packet: decodes it, runs the named function for the user of the verified
 * session, and encodes the answer as a version-3 packet under "tRsp". The request's base request
 * must name that same user (`udbId`): a request without a valid session is answered with 401, one
 * whose `udbId` is another user with 403, both as the function's own answer structure with the
 * refusal in its base response, and nothing runs. Packets that do not decode raise
 * `BadPacketError`; refusals of the service itself travel in `respCode` with status 200.
 */
export class WupHandler {
  /** List answers given again as kept, and built afresh, since the handler was made. */
  readonly listAnswers = { reused: 0, built: 0 };
  /** Undefined when no answers are kept: then the store's change mark is not asked for either. */
  private readonly _answers: AnswerCache | undefined;

  constructor(
    private readonly _service: FollowService,
    options: WupHandlerOptions = {},
  ) {
    const size = options.answerCacheSize ?? 0;
    this._answers = size > 0 ? new AnswerCache(size) : undefined;
  }

  async handle(bytes: Uint8Array, session: SessionCheck): Promise<WupAnswer> {
    const packet = new Wup();
    try {
      packet.decode(bytes);
    } catch (e) {
      throw new BadPacketError(`malformed WUP packet: ${(e as Error).message}`);
    }
    if (packet.iVersion !== 3) throw new BadPacketError(`unsupported WUP packet version ${packet.iVersion}`);
    const func = packet.sFuncName;
    const known = packet.sServantName === VESK_SERVANT && isVeskFunctionName(func);
    if (!session.ok) {
      const message = session.reason === "expired" ? IDENTITY_MESSAGES.expired : IDENTITY_MESSAGES.signIn;
      return this._refuse(packet, known ? func : undefined, 401, message);
    }
    if (packet.sServantName !== VESK_SERVANT) {
      return this._ok(packet, new OutcomeOnlyRsp(404, `unknown servant: ${packet.sServantName}`));
    }
    if (!isVeskFunctionName(func)) {
      return this._ok(packet, new OutcomeOnlyRsp(404, `unknown function: ${func}`));
    }
    const request = this._readRequest(packet, func);
    if (request.baseReq.udbId !== session.uid) {
      return this._refuse(packet, func, 403, IDENTITY_MESSAGES.otherUser);
    }
    if (func === "getFollowList" || func === "getFansList") {
      return this._list(packet, func, request as ListRequest, session.uid);
    }
    return this._ok(packet, await this._dispatch(func, request, session.uid));
  }

  /**
   * A list answer, given again as the bytes built before while the store's change mark stays
   * the same. The mark is taken before the page is read, so a kept answer is never older than
   * what the store holds under that mark.
   */
  private async _list(
    packet: Wup,
    func: "getFollowList" | "getFansList",
    r: ListRequest,
    viewer: bigint,
  ): Promise<WupAnswer> {
    const answers = this._answers;
    if (answers === undefined) {
      this.listAnswers.built++;
      return this._ok(packet, await this._dispatch(func, r, viewer));
    }
    const mark = await this._service.store.changeMark();
    const key = `${func} ${packet.iRequestId} ${viewer} ${r.userId} ${r.cursor} ${r.pageSize}`;
    if (mark !== undefined) {
      const kept = answers.get(key, mark);
      if (kept !== undefined) {
        this.listAnswers.reused++;
        return { status: 200, body: kept };
      }
    }
    this.listAnswers.built++;
    const answer = this._ok(packet, await this._dispatch(func, r, viewer));
    if (mark !== undefined) {
      // A small answer may sit in a larger block of storage; a kept one takes only its own bytes.
      const body = answer.body;
      answers.put(key, mark, body.buffer.byteLength > 2 * body.length + 64 ? body.slice() : body);
    }
    return answer;
  }

  /** The refusal in the answer structure of `func` (or the bare outcome shape for an unknown function). */
  private _refuse(
    packet: Wup,
    func: VeskFunctionName | undefined,
    status: 401 | 403,
    message: string,
  ): WupAnswer {
    let rsp: JceStruct;
    if (func === undefined) rsp = new OutcomeOnlyRsp(status, message);
    else {
      const answer = new veskServiceFunctions[func].response();
      if (answer instanceof morviveskBaseRsp) rsp = baseRsp(status, message);
      else {
        (answer as { baseRsp: morviveskBaseRsp }).baseRsp = baseRsp(status, message);
        rsp = answer;
      }
    }
    return { status, body: this._answer(packet, rsp) };
  }

  private _ok(packet: Wup, rsp: JceStruct): WupAnswer {
    return { status: 200, body: this._answer(packet, rsp) };
  }

  private _readRequest(packet: Wup, func: VeskFunctionName): VeskRequest {
    const Request = veskServiceFunctions[func].request;
    try {
      return packet.readStruct(WUP_REQUEST_ATTRIBUTE, new Request());
    } catch (e) {
      throw new BadPacketError(`malformed ${func} request: ${(e as Error).message}`);
    }
  }

  /** Runs `func` for `viewer`, the signed-in user. */
  private async _dispatch(func: VeskFunctionName, request: VeskRequest, viewer: bigint): Promise<JceStruct> {
    const service = this._service;
    // Each case reads the fields of its own request kind; the casts follow the function table.
    switch (func) {
      case "getFollowList":
      case "getFansList": {
        const r = request as ListRequest;
        const query = { viewer, userId: r.userId, cursor: r.cursor, pageSize: r.pageSize };
        return func === "getFollowList"
          ? listRsp(new morviveskGetFollowListRsp(), await service.getFollowList(query))
          : listRsp(new morviveskGetFansListRsp(), await service.getFansList(query));
      }
      case "addFollow":
      case "cancelFollow": {
        const r = request as InstanceType<(typeof veskServiceFunctions)["addFollow"]["request"]>;
        const outcome =
          func === "addFollow"
            ? await service.addFollow(viewer, r.userId, r.beUserId)
            : await service.cancelFollow(viewer, r.userId, r.beUserId);
        // These two answer with the outcome block itself.
        return outcome.ok ? baseRsp(RESP_OK, "") : baseRsp(outcome.code, outcome.message);
      }
      case "getLivePushConf": {
        const rsp = new morviveskGetLivePushConfRsp();
        const outcome = await service.getLivePushConf(viewer);
        if (outcome.ok) rsp.beingLivePushType = outcome.value;
        return withBase(rsp, outcome);
      }
      case "addBeginLivePush":
      case "delBeginLivePush": {
        const r = request as InstanceType<(typeof veskServiceFunctions)["addBeginLivePush"]["request"]>;
        const rsp = new morviveskModRelationRsp();
        const outcome =
          func === "addBeginLivePush"
            ? await service.addBeginLivePush(viewer, r.presenterUid)
            : await service.delBeginLivePush(viewer, r.presenterUid);
        if (outcome.ok) rsp.iNewRelation = outcome.value;
        return withBase(rsp, outcome);
      }
    }
  }

  private _answer(request: Wup, rsp: JceStruct): Uint8Array {
    const packet = new Wup();
    packet.setServant(request.sServantName);
    packet.setFunc(request.sFuncName);
    packet.iRequestId = request.iRequestId;
    if (rsp instanceof ListAnswer) {
      // A page of shared profiles knows its size: written once, into storage of the packet's size.
      const size = rsp.structBytes;
      if (size !== undefined) return packet.encodeOnly(WUP_RESPONSE_ATTRIBUTE, rsp, size);
    }
    const entries = rsp instanceof ListAnswer ? rsp.size : 0;
    packet.writeStruct(WUP_RESPONSE_ATTRIBUTE, rsp, 64 + entries * ENTRY_BYTES);
    // The packet's own storage, without copying it out: nothing writes to it any more.
    const bytes = packet.encode();
    return (bytes.buffer as Uint8Array).subarray(0, bytes.len);
  }
}
