/**
 * The module's road to the follow service: every JCE request goes to the
 * host, which forwards it. Each request costs two host calls, in order:
 * "getBaseReq" (the identity block put at tag 0 of the request) and
 * "sendRequest" (the version-3 packet for the servant "tolun_veskui"). The
 * answer is the response packet's bytes, for the caller to decode.
 */
import { PlatformException } from "../../../../lumo/channels/platform_exception";
import { unawaited } from "../../../../lumo/runtime/unawaited";
import type { JceStruct } from "../../../common/qx_wup";
import { createByteBufferByWupReq, readWupObject, VESK_SERVANT } from "../../../common/qx_wup/wup";
import { morviveskBaseReq } from "../../../vesk/jce/morvivesk_base_req";
import { QxNativeBaseModule, qxLog } from "../../qx_channel_manager";

const MODULE_NAME = "QxJceReqModule";

/** Anything with a replaceable base request that writes itself. */
export type JceRequest = JceStruct & { baseReq: morviveskBaseReq };

export class QxJceReqModule extends QxNativeBaseModule {
  constructor() {
    super(MODULE_NAME);
  }

  /**
   * Sends `request` to the follow service's function `funcName`; resolves
   * with the response packet. The request's `baseReq` is replaced by the
   * host's current one.
   */
  async sendRequest(funcName: string, request: JceRequest): Promise<unknown> {
    unawaited(qxLog.info(MODULE_NAME, `send Request servant ${VESK_SERVANT} funcName ${funcName}`));
    if (funcName === "") {
      throw new PlatformException({ code: "jce-request-error", message: "Need serventName and funcName！" });
    }
    request.baseReq = await this._getBaseReq();
    const bytes = createByteBufferByWupReq(funcName, request);
    return this.invokeNativeModule("sendRequest", [bytes]);
  }

  private async _getBaseReq(): Promise<morviveskBaseReq> {
    unawaited(qxLog.info(MODULE_NAME, "getBaseReq"));
    const bytes = await this.invokeNativeModule("getBaseReq");
    if (!(bytes instanceof Uint8Array)) {
      throw new TypeError(`getBaseReq must answer a byte list, got ${String(bytes)}`);
    }
    unawaited(qxLog.info(MODULE_NAME, `reqUnit8List:[${bytes.join(", ")}]`));
    const base = readWupObject(bytes, new morviveskBaseReq(), 0);
    unawaited(qxLog.info(MODULE_NAME, `getBaseReq rsp.mid = : ${base.mid}`));
    unawaited(qxLog.info(MODULE_NAME, `getBaseReq rsp.udbId = : ${base.udbId}`));
    unawaited(qxLog.info(MODULE_NAME, `getBaseReq rsp.deviceInfo = : ${base.deviceInfo}`));
    return base;
  }
}

export const qxJceReq = new QxJceReqModule();
