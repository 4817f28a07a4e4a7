/**
 * Pure display rules of the follow page: the title cut, the fan-count text,
 * the live-state text and the relationship controls of a row.
 */

/** Titles longer than this many UTF-16 code units are cut and end in "...". */
export const TITLE_MAX_LENGTH = 12;

export function titleText(userName: string): string {
  return userName.length > TITLE_MAX_LENGTH ? `${userName.slice(0, TITLE_MAX_LENGTH)}...` : userName;
}

/** A double's shortest round-trip form, always with a fractional part. */
function doubleText(value: number): string {
  const text = String(value);
  return /[.eE]|Infinity|NaN/.test(text) ? text : `${text}.0`;
}

/** "粉丝数:" and the count: plain up to 10000, otherwise in units of 10000 followed by "w". */
export function fanText(fansCount: number): string {
  const count = fansCount <= 10000 ? String(fansCount) : `${doubleText(fansCount / 10000)}w`;
  return `粉丝数:${count}`;
}

const pad2 = (n: number): string => String(n).padStart(2, "0");

export interface LiveTextInput {
  /** Whether the user is live now (`liveStatus` not 0). */
  readonly live: boolean;
  readonly liveTitle: string;
  /** End of the last live show, seconds since the epoch. */
  readonly endTime: number;
}

/**
 * The row's live-state line: "正在直播" while live; otherwise how long ago the
 * last show ended (hours, minutes or seconds on the same local day, else the
 * local date and time, with the year when it is not this year). The title
 * always follows.
 */
export function liveText(input: LiveTextInput, now: Date = new Date()): string {
  const { live, liveTitle, endTime } = input;
  if (live) return `正在直播${liveTitle}`;
  const end = new Date(endTime * 1000);
  const sameYear = end.getFullYear() === now.getFullYear();
  if (sameYear && end.getMonth() === now.getMonth() && end.getDate() === now.getDate()) {
    const micros = (now.getTime() - end.getTime()) * 1000;
    const hours = Math.trunc(micros / 3_600_000_000);
    if (hours >= 1) return `${hours}小时前直播了${liveTitle}`;
    const minutes = Math.trunc(micros / 60_000_000);
    if (minutes >= 1) return `${minutes}分钟前直播了${liveTitle}`;
    return `${Math.trunc(micros / 1_000_000)}秒前直播了${liveTitle}`;
  }
  const dayAndTime = `${pad2(end.getMonth() + 1)}-${pad2(end.getDate())} ${pad2(end.getHours())}:${pad2(end.getMinutes())}`;
  return sameYear
    ? `${dayAndTime}直播了${liveTitle}`
    : `${end.getFullYear()}-${dayAndTime}直播了${liveTitle}`;
}

/** Relationship codes of a row, from the page's user's point of view. */
export const RelationType = { none: 0, subscribed: 1, fan: 2, mutual: 3 } as const;

/** The label of a row's relationship control ("" for codes outside 0 to 3). */
export function relationLabel(relationType: number): string {
  switch (relationType) {
    case 3:
      return "相互订阅";
    case 1:
      return "已订阅";
    case 0:
    case 2:
      return "订阅";
    default:
      return "";
  }
}

/** Codes 0 and 2 show the red subscribe button; any other code the reminder and relationship columns. */
export function showsSubscribeButton(relationType: number): boolean {
  return relationType === 0 || relationType === 2;
}

/** The relationship column shows only for codes 1 and 3. */
export function isSubscribed(relationType: number): boolean {
  return relationType === 1 || relationType === 3;
}

/** The relation after a successful subscribe: 0 → 1, 2 → 3, others unchanged. */
export function relationAfterSubscribe(relationType: number): number {
  if (relationType === 0) return 1;
  if (relationType === 2) return 3;
  return relationType;
}

/** The relation after a successful unsubscribe: 0, 1, 2 → 0, 3 → 2, others unchanged. */
export function relationAfterUnsubscribe(relationType: number): number {
  if (relationType === 0 || relationType === 1 || relationType === 2) return 0;
  if (relationType === 3) return 2;
  return relationType;
}

/** The tab part of a report position: "订阅" for tab 0, "粉丝" for any other index. */
export function tabPositionName(tabIndex: number): string {
  return tabIndex === 0 ? "订阅" : "粉丝";
}
