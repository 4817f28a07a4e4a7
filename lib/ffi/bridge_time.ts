import { formatLocalDateTime } from "../../lumo/runtime/clock";

let lastMillis = -1;
let lastText = "";

/** The current local date and time for bridge lines; formatted at most once per millisecond. */
export function bridgeTime(): string {
  const now = Date.now();
  if (now !== lastMillis) {
    lastMillis = now;
    lastText = formatLocalDateTime(new Date(now));
  }
  return lastText;
}
