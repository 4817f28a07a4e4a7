/*
 * Pins the follow page's display rules with tables of inputs and outputs, many of them at the
 * values where a rule switches branch. The functions are pure, and liveText takes its clock as a
 * parameter, so the tests pass a fixed time and need no fake timers. Dates are built from local
 * calendar parts, which is also how liveText reads them, so the expected texts are not tied to one
 * time zone.
 */
import { describe, expect, it } from "vitest";
import {
  fanText,
  isSubscribed,
  liveText,
  relationAfterSubscribe,
  relationAfterUnsubscribe,
  relationLabel,
  showsSubscribeButton,
  titleText,
} from "./vesk_rules";

const secondsOf = (d: Date): number => Math.trunc(d.getTime() / 1000);

describe("titleText", () => {
  // Twelve code units still fit and the thirteenth brings the cut; seven emoji are 14 units, so
  // six of them remain.
  it.each([
    ["", ""],
    ["一二三四五六七八九十ab", "一二三四五六七八九十ab"],
    ["一二三四五六七八九十abc", "一二三四五六七八九十ab..."],
    // An emoji is two code units: the cut may fall inside it, counted in code units.
    ["😀😀😀😀😀😀😀", "😀😀😀😀😀😀..."],
  ])("%j is shown as %j", (name, shown) => {
    expect(titleText(name)).toBe(shown);
  });
});

describe("fanText", () => {
  // Above 10000 the count is divided by 10000: 12345 gives 1.2345, while 20000 gives 2, which
  // doubleText writes as 2.0.
  it.each([
    [0, "粉丝数:0"],
    [10000, "粉丝数:10000"],
    [10001, "粉丝数:1.0001w"],
    [12345, "粉丝数:1.2345w"],
    [15000, "粉丝数:1.5w"],
    [20000, "粉丝数:2.0w"],
    [2147483647, "粉丝数:214748.3647w"],
  ])("%d fans read %s", (count, text) => {
    expect(fanText(count)).toBe(text);
  });
});

describe("liveText", () => {
  const now = new Date(2024, 5, 15, 12, 0, 0);
  const ago = (seconds: number) => ({
    live: false,
    liveTitle: "周末夜谈",
    endTime: secondsOf(now) - seconds,
  });

  // Units are truncated, not rounded: 3599 s is 59.98 minutes and reads 59.
  it.each([
    [59, "59秒前直播了周末夜谈"],
    [61, "1分钟前直播了周末夜谈"],
    [3599, "59分钟前直播了周末夜谈"],
    [3700, "1小时前直播了周末夜谈"],
  ])("ended %d s ago today: %s", (seconds, text) => {
    expect(liveText(ago(seconds), now)).toBe(text);
  });

  it("uses month, day and time for an earlier day of this year, the year before that for older ones", () => {
    const yesterday = secondsOf(new Date(2024, 5, 14, 9, 5, 40));
    expect(liveText({ live: false, liveTitle: "t", endTime: yesterday }, now)).toBe("06-14 09:05直播了t");
    const earlier = secondsOf(new Date(2021, 11, 31, 23, 59, 0));
    expect(liveText({ live: false, liveTitle: "t", endTime: earlier }, now)).toBe("2021-12-31 23:59直播了t");
  });

  it("compares calendar days, not a 24-hour window", () => {
    const justAfterMidnight = new Date(2024, 5, 15, 0, 0, 30);
    const lastEvening = secondsOf(new Date(2024, 5, 14, 23, 59, 50));
    // Only 40 seconds have passed, but the date changed at midnight, so the text gives the date
    // and time.
    expect(liveText({ live: false, liveTitle: "", endTime: lastEvening }, justAfterMidnight)).toBe(
      "06-14 23:59直播了",
    );
  });

  it("reads 正在直播 while live, whatever the end time", () => {
    expect(liveText({ live: true, liveTitle: "开播啦", endTime: 0 }, now)).toBe("正在直播开播啦");
  });
});

describe("relationship controls", () => {
  // Codes 4 and -1 cover values outside the known range: no label, no control, and both
  // transitions leave them unchanged.
  it.each([
    // code, label, subscribe button, relationship column, after subscribe, after unsubscribe
    [0, "订阅", true, false, 1, 0],
    [1, "已订阅", false, true, 1, 0],
    [2, "订阅", true, false, 3, 0],
    [3, "相互订阅", false, true, 3, 2],
    [4, "", false, false, 4, 4],
    [-1, "", false, false, -1, -1],
  ])("code %d", (code, label, button, column, subscribed, unsubscribed) => {
    expect(relationLabel(code)).toBe(label);
    expect(showsSubscribeButton(code)).toBe(button);
    expect(isSubscribed(code)).toBe(column);
    expect(relationAfterSubscribe(code)).toBe(subscribed);
    expect(relationAfterUnsubscribe(code)).toBe(unsubscribed);
  });
});
