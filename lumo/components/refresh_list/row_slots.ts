/**
 * Slots for the rows of a list that builds only the rows in view.
 *
 * A row keeps its slot while it stays in view; a row coming into view takes a
 * slot given up by one that left. Rendering the rows keyed by slot makes the
 * renderer reuse a departed row's elements for the arriving row (changing
 * texts and attributes) instead of dropping one set of elements and creating
 * another, so a long fast scroll creates and collects almost nothing. The
 * number of slots never exceeds the most rows ever in view at once.
 */
export class RowSlots {
  private slotOf = new Map<number, number>();
  private readonly free: number[] = [];
  private count = 0;

  /** The slot of each of `indexes` (the rows now in view), in the same order. */
  place(indexes: readonly number[]): number[] {
    const previous = this.slotOf;
    const next = new Map<number, number>();
    for (const index of indexes) {
      const slot = previous.get(index);
      if (slot !== undefined) {
        next.set(index, slot);
        previous.delete(index);
      }
    }
    // What is left in `previous` went out of view; lower slots are handed out first.
    for (const slot of previous.values()) this.free.push(slot);
    this.free.sort((a, b) => b - a);
    const slots = indexes.map((index) => {
      let slot = next.get(index);
      if (slot === undefined) {
        slot = this.free.pop() ?? this.count++;
        next.set(index, slot);
      }
      return slot;
    });
    this.slotOf = next;
    return slots;
  }

  /** How many slots exist (the most rows that were ever in view together). */
  get size(): number {
    return this.count;
  }
}
