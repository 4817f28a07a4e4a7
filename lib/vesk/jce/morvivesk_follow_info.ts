import { type JceInputStream, type JceOutputStream, JceStruct, structText } from "../../common/qx_wup";
import { morviveskSimpleUser } from "./morvivesk_simple_user";

/**
 * One entry of a follow or fans list.
 *
 * Tags 0 user, 1 long1, 2 relationType, 3 noticeState; all optional.
 */
export class morviveskFollowInfo extends JceStruct {
  /** The listed user. */
  user = new morviveskSimpleUser();
  long1 = 0n;
  /** Relation between the current user and the listed one (0 to 4). */
  relationType = 0;
  /** Live-reminder state for the listed user. */
  noticeState = 0;

  override clone(): morviveskFollowInfo {
    return new morviveskFollowInfo();
  }

  override readFrom(s: JceInputStream): void {
    this.user = s.readStruct(0, false, this.user);
    this.long1 = s.readInt64(1, false, this.long1);
    this.relationType = s.readInt32(2, false, this.relationType);
    this.noticeState = s.readInt32(3, false, this.noticeState);
  }

  override writeTo(s: JceOutputStream): void {
    s.writeStruct(0, this.user);
    s.writeInt64(1, this.long1);
    s.writeInt32(2, this.relationType);
    s.writeInt32(3, this.noticeState);
  }

  override toString(): string {
    return structText("morviveskFollowInfo", [
      ["user", this.user],
      ["long1", this.long1],
      ["relationType", this.relationType],
      ["noticeState", this.noticeState],
    ]);
  }
}
