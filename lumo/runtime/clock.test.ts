/*
 * Checks the printed form of local timestamps: month index 0 becomes 01, and omitted microseconds
 * become 000.
 */
import { expect, it } from "vitest";
import { formatLocalDateTime } from "./clock";

it("formats local date and time with six fraction digits", () => {
  expect(formatLocalDateTime(new Date(2024, 0, 2, 3, 4, 5, 6), 7)).toBe("2024-01-02 03:04:05.006007");
  expect(formatLocalDateTime(new Date(1999, 11, 31, 23, 59, 59, 999))).toBe("1999-12-31 23:59:59.999000");
});
