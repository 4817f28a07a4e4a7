/*
 * Checks `planPageList` by text: a compact string is turned into the present routes, the resulting
 * plan is written back as two strings, and every table row compares both with what it expects.
 * Each page object is built fresh, so a match can rest only on class and key, never on object
 * identity. No navigator is mounted and no route is created.
 */
import { describe, expect, it } from "vitest";
import { ValueKey } from "../widgets/keys";
import { type ListedEntry, planPageList } from "./page_list";
import { Page } from "./route";

class NamedPage extends Page {
  createRoute(): null {
    return null;
  }
}
/**
 * Adds nothing, but `canUpdate` compares constructors exactly, so even a subclass page with an
 * equal key cannot take over a `NamedPage` route.
 */
class OtherPage extends NamedPage {}

const page = (key: string, kind: typeof NamedPage = NamedPage) => new kind(new ValueKey(key), key);

interface Entry extends ListedEntry {
  readonly label: string;
}

/** Present routes written as "a b +x": page routes a and b, then a plain route x pushed on top. */
function history(spec: string): Entry[] {
  // Splitting an empty spec yields one empty string, which the filter drops so that it means no
  // routes.
  return spec
    .split(" ")
    .filter((s) => s !== "")
    .map((s) => (s.startsWith("+") ? { label: s, page: null } : { label: s, page: page(s) }));
}

/** The plan as text: kept entries by label, new routes as "new:key"; then the removed ones. */
function describePlan(spec: string, pages: readonly Page[]): [string, string] {
  const plan = planPageList(history(spec), pages);
  const slots = plan.slots.map((s) => (s.kind === "keep" ? s.entry.label : `new:${s.page.name}`)).join(" ");
  return [slots, plan.removed.map((e) => e.label).join(" ")];
}

describe("planPageList", () => {
  // Tracing the duplicate row: the first `a` keeps the entry and marks it kept, so the second
  // finds it taken and becomes `new:a`.
  it.each([
    ["the same pages keep their routes", "a b", [page("a"), page("b")], ["a b", ""]],
    ["a page added on top gets a new route", "a", [page("a"), page("b")], ["a new:b", ""]],
    ["a page left out removes its route", "a b", [page("a")], ["a", "b"]],
    ["reordered pages keep their routes", "a b", [page("b"), page("a")], ["b a", ""]],
    [
      "plain routes stay above the page they were pushed over",
      "a +x b",
      [page("b"), page("a")],
      ["b a +x", ""],
    ],
    ["plain routes below every page stay at the bottom", "+x a", [page("a"), page("b")], ["+x a new:b", ""]],
    ["a removed page takes its plain routes with it", "a b +y", [page("a")], ["a", "b +y"]],
    [
      "a page of another class with the same key gets a new route",
      "a",
      [page("a", OtherPage)],
      ["new:a", "a"],
    ],
    ["a key listed twice takes over the route once", "a", [page("a"), page("a")], ["a new:a", ""]],
    ["an empty list removes everything but leading plain routes", "+x a +y", [], ["+x", "a +y"]],
  ])("%s", (_label, spec, pages, expected) => {
    expect(describePlan(spec, pages)).toEqual(expected);
  });
});
