/**
 * Test support for the follow page: the real bridge with a stand-in follow
 * service whose answers each test scripts, entries to fill lists with, and
 * a page state attached to an element without rendering.
 */
import { type BridgeHarness, bootBridgeHarness } from "../../../host/core/testing/bridge_harness";
import { LumoPageRoute } from "../../../lumo/navigator/modal_route";
import { ElementNode } from "../../../lumo/widgets/framework";
import { type JceStruct, VESK_SERVANT, WUP_REQUEST_ATTRIBUTE, Wup } from "../../common/qx_wup";
import { init } from "../../ffi/async_binary_messenger";
import { isVeskFunctionName, veskServiceFunctions } from "../../vesk/jce";
import { morviveskBaseRsp } from "../../vesk/jce/morvivesk_base_rsp";
import { morviveskFollowInfo } from "../../vesk/jce/morvivesk_follow_info";
import { morviveskGetFollowListRsp } from "../../vesk/jce/morvivesk_get_follow_list_rsp";
import { morviveskGetLivePushConfRsp } from "../../vesk/jce/morvivesk_get_live_push_conf_rsp";
import { morviveskModRelationRsp } from "../../vesk/jce/morvivesk_mod_relation_rsp";
import { type _VeskFollowWidgetState, VeskFollowWidget } from "../vesk_follow_widget";

export interface ServiceCall {
  readonly funcName: string;
  readonly request: JceStruct;
}

/** Answers one call with a structure, or throws (the host then answers an error). */
export type ServiceScript = (call: ServiceCall) => JceStruct | Promise<JceStruct>;

export class StandInService {
  readonly calls: ServiceCall[] = [];
  script: ServiceScript = defaultAnswer;

  readonly handle = async (packet: Uint8Array): Promise<Uint8Array> => {
    const wup = new Wup();
    wup.decode(packet);
    const funcName = wup.sFuncName;
    if (!isVeskFunctionName(funcName)) throw new Error(`unknown function ${funcName}`);
    const request = wup.readStruct(WUP_REQUEST_ATTRIBUTE, new veskServiceFunctions[funcName].request());
    const call = { funcName, request };
    this.calls.push(call);
    const answer = await this.script(call);
    const out = new Wup();
    out.setServant(VESK_SERVANT);
    out.setFunc(funcName);
    out.writeStruct("tRsp", answer);
    return out.encode().getBuffer();
  };

  names(): string[] {
    return this.calls.map((c) => c.funcName);
  }
}

/** Success answers of every function: empty lists, reminder setting on. */
export function defaultAnswer(call: ServiceCall): JceStruct {
  switch (call.funcName) {
    case "getFollowList":
    case "getFansList":
      return new morviveskGetFollowListRsp();
    case "getLivePushConf": {
      const rsp = new morviveskGetLivePushConfRsp();
      rsp.beingLivePushType = 1;
      return rsp;
    }
    case "addBeginLivePush":
    case "delBeginLivePush":
      return new morviveskModRelationRsp();
    default:
      return new morviveskBaseRsp();
  }
}

export function baseRsp(code: number, message = ""): morviveskBaseRsp {
  const rsp = new morviveskBaseRsp();
  rsp.respCode = code;
  rsp.message = message;
  return rsp;
}

export function entry(
  uid: number,
  fields: Partial<{ relationType: number; noticeState: number }> = {},
): morviveskFollowInfo {
  const info = new morviveskFollowInfo();
  info.user.uid = BigInt(uid);
  info.user.nick = `user${uid}`;
  info.relationType = fields.relationType ?? 0;
  info.noticeState = fields.noticeState ?? 0;
  return info;
}

/** A list answer holding `count` entries with uids from `firstUid`. */
export function listRsp(count: number, nextCursor: bigint, firstUid = 1): morviveskGetFollowListRsp {
  const rsp = new morviveskGetFollowListRsp();
  for (let i = 0; i < count; i++) rsp.list.value.push(entry(firstUid + i));
  rsp.nextCursor = nextCursor;
  return rsp;
}

export async function bootFollowHarness(service: StandInService): Promise<BridgeHarness> {
  const harness = await bootBridgeHarness({ followService: service.handle });
  init();
  return harness;
}

/** A page state attached to an element (inside a page route) and initialised, not rendered. */
export function mountFollowState(
  userId = 7n,
  intIndex = 0,
): { state: _VeskFollowWidgetState; route: LumoPageRoute } {
  const widget = new VeskFollowWidget(userId, "测试用户", intIndex);
  const state = widget.createState();
  const route = new LumoPageRoute({ builder: () => null, settings: { name: "veskFollow" } });
  state._mount(new ElementNode(null, widget, state, null, route), widget, () => {});
  return { state, route };
}
