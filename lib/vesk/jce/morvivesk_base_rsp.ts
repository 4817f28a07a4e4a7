import { type JceInputStream, type JceOutputStream, JceStruct, structText } from "../../common/qx_wup";

/**
 * The outcome block of every response: `respCode` 200 is success, otherwise `message` is meant for the user.
 *
 * Tags 0 int0, 1 respCode, 2 message; required: int0.
 */
export class morviveskBaseRsp extends JceStruct {
  int0 = 1;
  /** 200 on success; a missing code counts as success. */
  respCode = 200;
  /** Text for the user when the call failed. */
  message = "";

  override clone(): morviveskBaseRsp {
    return new morviveskBaseRsp();
  }

  override readFrom(s: JceInputStream): void {
    this.int0 = s.readInt32(0, true, this.int0);
    this.respCode = s.readInt32(1, false, this.respCode);
    this.message = s.readString(2, false, this.message);
  }

  override writeTo(s: JceOutputStream): void {
    s.writeInt32(0, this.int0);
    s.writeInt32(1, this.respCode);
    s.writeString(2, this.message);
  }

  override toString(): string {
    return structText("morviveskBaseRsp", [
      ["int0", this.int0],
      ["respCode", this.respCode],
      ["message", this.message],
    ]);
  }
}
