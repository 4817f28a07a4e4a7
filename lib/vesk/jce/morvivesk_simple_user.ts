import { type JceInputStream, type JceOutputStream, JceStruct, structText } from "../../common/qx_wup";
import { morviveskSimpleLiveInfo } from "./morvivesk_simple_live_info";

/**
 * A listed user.
 *
 * Tags 0 uid, 1 nick, 2 int2, 3 long3, 4 str4, 5 faceUrl, 6 fansCount, 7 int7, 8 str8, 9 int9, 10 liveStatus, 11 int11, 12 int12, 13 str13, 14 presenterType, 15 liveInfo; all optional.
 */
export class morviveskSimpleUser extends JceStruct {
  /** The user's id. */
  uid = 0n;
  /** Display name. */
  nick = "";
  int2 = 0;
  long3 = 0n;
  str4 = "";
  /** Avatar image address. */
  faceUrl = "";
  /** Number of fans. */
  fansCount = 0;
  int7 = 0;
  str8 = "";
  int9 = 0;
  /** Non-zero while the user is live. */
  liveStatus = 0;
  int11 = 0;
  int12 = 0;
  str13 = "";
  /** 1 marks a presenter. */
  presenterType = 0;
  /** The user's current or last live show (tag 15: two-byte head). */
  liveInfo = new morviveskSimpleLiveInfo();

  override clone(): morviveskSimpleUser {
    return new morviveskSimpleUser();
  }

  override readFrom(s: JceInputStream): void {
    this.uid = s.readInt64(0, false, this.uid);
    this.nick = s.readString(1, false, this.nick);
    this.int2 = s.readInt32(2, false, this.int2);
    this.long3 = s.readInt64(3, false, this.long3);
    this.str4 = s.readString(4, false, this.str4);
    this.faceUrl = s.readString(5, false, this.faceUrl);
    this.fansCount = s.readInt32(6, false, this.fansCount);
    this.int7 = s.readInt32(7, false, this.int7);
    this.str8 = s.readString(8, false, this.str8);
    this.int9 = s.readInt32(9, false, this.int9);
    this.liveStatus = s.readInt32(10, false, this.liveStatus);
    this.int11 = s.readInt32(11, false, this.int11);
    this.int12 = s.readInt32(12, false, this.int12);
    this.str13 = s.readString(13, false, this.str13);
    this.presenterType = s.readInt32(14, false, this.presenterType);
    this.liveInfo = s.readStruct(15, false, this.liveInfo);
  }

  override writeTo(s: JceOutputStream): void {
    s.writeInt64(0, this.uid);
    s.writeString(1, this.nick);
    s.writeInt32(2, this.int2);
    s.writeInt64(3, this.long3);
    s.writeString(4, this.str4);
    s.writeString(5, this.faceUrl);
    s.writeInt32(6, this.fansCount);
    s.writeInt32(7, this.int7);
    s.writeString(8, this.str8);
    s.writeInt32(9, this.int9);
    s.writeInt32(10, this.liveStatus);
    s.writeInt32(11, this.int11);
    s.writeInt32(12, this.int12);
    s.writeString(13, this.str13);
    s.writeInt32(14, this.presenterType);
    s.writeStruct(15, this.liveInfo);
  }

  override toString(): string {
    return structText("morviveskSimpleUser", [
      ["uid", this.uid],
      ["nick", this.nick],
      ["int2", this.int2],
      ["long3", this.long3],
      ["str4", this.str4],
      ["faceUrl", this.faceUrl],
      ["fansCount", this.fansCount],
      ["int7", this.int7],
      ["str8", this.str8],
      ["int9", this.int9],
      ["liveStatus", this.liveStatus],
      ["int11", this.int11],
      ["int12", this.int12],
      ["str13", this.str13],
      ["presenterType", this.presenterType],
      ["liveInfo", this.liveInfo],
    ]);
  }
}
