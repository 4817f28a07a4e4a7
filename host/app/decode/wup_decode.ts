/**
 * WUP packets as the inspector shows them: servant, function, request id and
 * the structure of the attribute the packet carries, with field names when
 * the function is one of the follow service's and by tag otherwise; for an
 * answer also its response code. A packet that does not decode keeps the
 * error and whatever fields could be read by tag.
 */
import {
  isVeskFunctionName,
  JceInputStream,
  type JceStruct,
  morviveskBaseRsp,
  veskServiceFunctions,
  WUP_REQUEST_ATTRIBUTE,
  WUP_RESPONSE_ATTRIBUTE,
  WUP_RESPONSE_ATTRIBUTE_ALT,
  Wup,
} from "../../../lib/protocol";
import type { Plain } from "../plain_value";
import { errorText, jceFieldsByTag, jceStructName, jceValueToPlain } from "./jce_tree";

export type WupSide = "request" | "response";

export interface DecodedWup {
  side: WupSide;
  servant: string;
  function: string;
  requestId: number;
  version: number;
  /** The attribute read: "tReq", "tRsp" or "tResp"; null when there is none. */
  attribute: string | null;
  /** The structure's class name; null when it is read by tag. */
  structure: string | null;
  /** The structure's fields: by name, or keyed "tag N". */
  fields: Plain;
  /** The answer's `respCode` (responses of known functions). */
  respCode?: number;
  /** The answer's `message`, when it has one. */
  message?: string;
  /** Why the packet (or its structure) did not decode. */
  error?: string;
}

/**
 * Decodes a request or an answer packet. `functionHint` names the function
 * when the packet itself does not (an answer with an empty function name).
 */
export function decodeWup(bytes: Uint8Array, side: WupSide, functionHint?: string): DecodedWup {
  const wup = new Wup();
  try {
    wup.decode(bytes);
  } catch (error) {
    const byTag = bytes.length > 4 ? jceFieldsByTag(bytes.subarray(4)) : { fields: {} };
    return {
      side,
      servant: "",
      function: functionHint ?? "",
      requestId: 0,
      version: 0,
      attribute: null,
      structure: null,
      fields: byTag.fields,
      error: `packet: ${errorText(error)}`,
    };
  }
  const func = wup.sFuncName || functionHint || "";
  const header = {
    side,
    servant: wup.sServantName,
    function: func,
    requestId: wup.iRequestId,
    version: wup.iVersion,
  };
  const attribute = pickAttribute(wup, side);
  if (attribute === null) {
    return {
      ...header,
      attribute: null,
      structure: null,
      fields: {},
      error: `no ${side === "request" ? WUP_REQUEST_ATTRIBUTE : WUP_RESPONSE_ATTRIBUTE_ALT} attribute`,
    };
  }
  const body = wup.newdata.getValue(attribute)?.getBuffer() ?? new Uint8Array();
  const known = isVeskFunctionName(func) ? veskServiceFunctions[func] : undefined;
  if (known !== undefined) {
    const Structure = side === "request" ? known.request : known.response;
    try {
      const value: JceStruct = new JceInputStream(body).readStruct(0, true, new Structure());
      return {
        ...header,
        attribute,
        structure: jceStructName(value),
        fields: jceValueToPlain(value),
        ...outcome(value),
      };
    } catch (error) {
      return { ...header, attribute, ...unknownStructure(body), error: `structure: ${errorText(error)}` };
    }
  }
  const byTag = unknownStructure(body);
  return { ...header, attribute, ...byTag };
}

function pickAttribute(wup: Wup, side: WupSide): string | null {
  const names =
    side === "request" ? [WUP_REQUEST_ATTRIBUTE] : [WUP_RESPONSE_ATTRIBUTE, WUP_RESPONSE_ATTRIBUTE_ALT];
  for (const name of names) if (wup.newdata.getValue(name) !== undefined) return name;
  return null;
}

/** A structure nobody describes: its fields by tag (inside the structure markers at tag 0). */
function unknownStructure(body: Uint8Array): { structure: null; fields: Plain; error?: string } {
  const read = jceFieldsByTag(body);
  const inner = read.fields["tag 0"];
  const fields = inner !== undefined && inner !== null && typeof inner === "object" ? inner : read.fields;
  return read.error === undefined
    ? { structure: null, fields }
    : { structure: null, fields, error: `structure: ${read.error}` };
}

/** The response code and message of an answer (a bare base response, or one at `baseRsp`). */
function outcome(value: JceStruct): { respCode?: number; message?: string } {
  const base = value instanceof morviveskBaseRsp ? value : (value as { baseRsp?: unknown }).baseRsp;
  if (!(base instanceof morviveskBaseRsp)) return {};
  return base.message === ""
    ? { respCode: base.respCode }
    : { respCode: base.respCode, message: base.message };
}

/**
 * One line for a row: "getFollowList cursor=0n pageSize=100", "getFollowList respCode 200";
 * without the function name when the row shows it already.
 */
export function wupSummary(w: DecodedWup, withName = true): string {
  const name = withName ? `${w.function || "?"} ` : "";
  if (w.error !== undefined) return `${name}${w.error}`;
  if (w.side === "response") {
    const code = w.respCode === undefined ? "" : `respCode ${w.respCode}`;
    return `${name}${code}${w.message ? ` "${w.message}"` : ""}`.trim();
  }
  const fields = w.fields;
  const brief =
    fields !== null && typeof fields === "object" && !Array.isArray(fields)
      ? Object.entries(fields)
          .filter(([k, v]) => k !== "baseReq" && (typeof v !== "object" || v === null))
          .map(([k, v]) => `${k}=${String(v)}`)
          .join(" ")
      : "";
  return `${name}${brief}`.trim();
}
