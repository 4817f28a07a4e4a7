import { type JceInputStream, type JceOutputStream, JceStruct, structText } from "../../../../common/qx_wup";

/**
 * The reply of the JCE test channel.
 *
 * Tags 0 sTag0, 1 sTag1, 2 iTag2, 3 sTag3; all optional, each keeping its
 * default when its tag is absent.
 */
export class dorliveLinkInfo extends JceStruct {
  sTag0 = "";
  /** The text the demonstration page shows once the host answers. */
  sTag1 = "";
  iTag2 = 0;
  sTag3 = "";

  override clone(): dorliveLinkInfo {
    return new dorliveLinkInfo();
  }

  override readFrom(s: JceInputStream): void {
    this.sTag0 = s.readString(0, false, this.sTag0);
    this.sTag1 = s.readString(1, false, this.sTag1);
    this.iTag2 = s.readInt32(2, false, this.iTag2);
    this.sTag3 = s.readString(3, false, this.sTag3);
  }

  override writeTo(s: JceOutputStream): void {
    s.writeString(0, this.sTag0);
    s.writeString(1, this.sTag1);
    s.writeInt32(2, this.iTag2);
    s.writeString(3, this.sTag3);
  }

  override toString(): string {
    return structText("dorliveLinkInfo", [
      ["sTag0", this.sTag0],
      ["sTag1", this.sTag1],
      ["iTag2", this.iTag2],
      ["sTag3", this.sTag3],
    ]);
  }
}
