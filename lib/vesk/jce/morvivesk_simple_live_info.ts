import { type JceInputStream, type JceOutputStream, JceStruct, structText } from "../../common/qx_wup";

/**
 * A user's current or last live show.
 *
 * Tags 0 long0, 1 long1, 2 int2, 3 int3, 4 liveTitle, 5 str5, 6 int6, 7 int7, 8 endTime, 9 int9, 10 int10, 11 int11; all optional.
 */
export class morviveskSimpleLiveInfo extends JceStruct {
  long0 = 0n;
  long1 = 0n;
  int2 = 0;
  int3 = 0;
  /** Title of the show. */
  liveTitle = "";
  str5 = "";
  int6 = 0;
  int7 = 0;
  /** End of the last show, in seconds since 1970-01-01. */
  endTime = 0;
  int9 = 0;
  int10 = 0;
  int11 = 0;

  override clone(): morviveskSimpleLiveInfo {
    return new morviveskSimpleLiveInfo();
  }

  override readFrom(s: JceInputStream): void {
    this.long0 = s.readInt64(0, false, this.long0);
    this.long1 = s.readInt64(1, false, this.long1);
    this.int2 = s.readInt32(2, false, this.int2);
    this.int3 = s.readInt32(3, false, this.int3);
    this.liveTitle = s.readString(4, false, this.liveTitle);
    this.str5 = s.readString(5, false, this.str5);
    this.int6 = s.readInt32(6, false, this.int6);
    this.int7 = s.readInt32(7, false, this.int7);
    this.endTime = s.readInt32(8, false, this.endTime);
    this.int9 = s.readInt32(9, false, this.int9);
    this.int10 = s.readInt32(10, false, this.int10);
    this.int11 = s.readInt32(11, false, this.int11);
  }

  override writeTo(s: JceOutputStream): void {
    s.writeInt64(0, this.long0);
    s.writeInt64(1, this.long1);
    s.writeInt32(2, this.int2);
    s.writeInt32(3, this.int3);
    s.writeString(4, this.liveTitle);
    s.writeString(5, this.str5);
    s.writeInt32(6, this.int6);
    s.writeInt32(7, this.int7);
    s.writeInt32(8, this.endTime);
    s.writeInt32(9, this.int9);
    s.writeInt32(10, this.int10);
    s.writeInt32(11, this.int11);
  }

  override toString(): string {
    return structText("morviveskSimpleLiveInfo", [
      ["long0", this.long0],
      ["long1", this.long1],
      ["int2", this.int2],
      ["int3", this.int3],
      ["liveTitle", this.liveTitle],
      ["str5", this.str5],
      ["int6", this.int6],
      ["int7", this.int7],
      ["endTime", this.endTime],
      ["int9", this.int9],
      ["int10", this.int10],
      ["int11", this.int11],
    ]);
  }
}
