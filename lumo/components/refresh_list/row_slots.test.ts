/*
 * Checks RowSlots by feeding successive windows of row indexes to one instance and reading back
 * the slots. Each call depends on the calls before it, since a window's slots come from what the
 * previous window held or released.
 */
import { describe, expect, it } from "vitest";
import { RowSlots } from "./row_slots";

const range = (from: number, to: number): number[] => Array.from({ length: to - from }, (_, i) => from + i);

describe("RowSlots", () => {
  it("keeps the slot of a row that stays in view and gives a leaving row's slot to an arriving one", () => {
    const slots = new RowSlots();
    expect(slots.place([0, 1, 2, 3])).toEqual([0, 1, 2, 3]);
    // Scrolled by one row: 0 left, 4 arrived.
    expect(slots.place([1, 2, 3, 4])).toEqual([1, 2, 3, 0]);
    // Scrolled back.
    expect(slots.place([0, 1, 2, 3])).toEqual([0, 1, 2, 3]);
    expect(slots.size).toBe(4);
  });

  it("never gives two rows in view the same slot, and stays bounded over a long scroll", () => {
    const slots = new RowSlots();
    let seed = 7;
    // A fixed seed gives the same scroll on every run, so a failure can be repeated.
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    let start = 0;
    for (let step = 0; step < 2000; step++) {
      start = Math.max(0, start + Math.floor((random() - 0.3) * 30));
      const length = 10 + Math.floor(random() * 9);
      const placed = slots.place(range(start, start + length));
      expect(new Set(placed).size).toBe(length);
      // Windows hold 10 to 18 rows, so slots 0 to 17 must suffice however far the list jumps.
      expect(Math.max(...placed)).toBeLessThan(18);
    }
    expect(slots.size).toBeLessThanOrEqual(18);
  });

  it("frees every slot when the list empties", () => {
    const slots = new RowSlots();
    slots.place(range(0, 5));
    expect(slots.place([])).toEqual([]);
    // Slots 0 to 4 were freed, and the lowest go out first.
    expect(slots.place([40, 41])).toEqual([0, 1]);
  });
});
