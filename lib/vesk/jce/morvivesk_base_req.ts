import { type JceInputStream, type JceOutputStream, JceStruct, structText } from "../../common/qx_wup";

/**
 * The identity and device block carried at tag 0 of every request; supplied by the host.
 *
 * Tags 0 int0, 1 udbId, 2 mid, 3 int3, 4 int4, 5 str5, 6 deviceInfo, 7 str7, 8 str8; required: int0.
 */
export class morviveskBaseReq extends JceStruct {
  int0 = 1;
  udbId = 0n;
  mid = "";
  int3 = 0;
  int4 = 0;
  str5 = "";
  deviceInfo = "";
  str7 = "";
  str8 = "";

  override clone(): morviveskBaseReq {
    return new morviveskBaseReq();
  }

  override readFrom(s: JceInputStream): void {
    this.int0 = s.readInt32(0, true, this.int0);
    this.udbId = s.readInt64(1, false, this.udbId);
    this.mid = s.readString(2, false, this.mid);
    this.int3 = s.readInt32(3, false, this.int3);
    this.int4 = s.readInt32(4, false, this.int4);
    this.str5 = s.readString(5, false, this.str5);
    this.deviceInfo = s.readString(6, false, this.deviceInfo);
    this.str7 = s.readString(7, false, this.str7);
    this.str8 = s.readString(8, false, this.str8);
  }

  override writeTo(s: JceOutputStream): void {
    s.writeInt32(0, this.int0);
    s.writeInt64(1, this.udbId);
    s.writeString(2, this.mid);
    s.writeInt32(3, this.int3);
    s.writeInt32(4, this.int4);
    s.writeString(5, this.str5);
    s.writeString(6, this.deviceInfo);
    s.writeString(7, this.str7);
    s.writeString(8, this.str8);
  }

  override toString(): string {
    return structText("morviveskBaseReq", [
      ["int0", this.int0],
      ["udbId", this.udbId],
      ["mid", this.mid],
      ["int3", this.int3],
      ["int4", this.int4],
      ["str5", this.str5],
      ["deviceInfo", this.deviceInfo],
      ["str7", this.str7],
      ["str8", this.str8],
    ]);
  }
}
