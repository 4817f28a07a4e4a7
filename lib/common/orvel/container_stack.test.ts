/*
 * Runs the pure container-list functions on small stacks written as strings, so no overlay, host
 * or rendering takes part. `container` and `stack` turn specs into a bottom-first list, the
 * function under test answers with a new list or a plan, and `ids` reduces lists back to container
 * ids so that membership and order can be compared at once. The stacks are built afresh for each
 * case, so cases share no state. The last suite tracks which containers have been shown, as a set
 * passed from one step to the next.
 */
import { describe, expect, it } from "vitest";
import {
  findContainer,
  forgetContainer,
  planPopUntil,
  popTarget,
  pushContainer,
  removeById,
  type StackContainer,
  type StackPage,
  showContainer,
} from "./container_stack";

/** A container written "A:a,b": id A, pages named a (id A) and b (id "A.b"). */
function container(spec: string): StackContainer {
  // The cast hides a missing colon: `names` would then be undefined and the split below would
  // throw.
  const [id, names] = spec.split(":") as [string, string];
  const pages: StackPage[] = names
    .split(",")
    .map((name, i) => ({ pageInfo: { uniqueId: i === 0 ? id : `${id}.${name}`, pageName: name } }));
  // The container reuses its first page's `pageInfo` object, so the two ids cannot drift apart. A
  // split gives at least one name, which makes both non-null assertions hold.
  return { pageInfo: pages[0]!.pageInfo, pages, topPage: pages[pages.length - 1]! };
}
const stack = (...specs: string[]) => specs.map(container);
const ids = (containers: readonly StackContainer[]) => containers.map((c) => c.pageInfo.uniqueId);

describe("findContainer", () => {
  // For the shared own id, the fallback search by page finds two containers as well, because first
  // pages carry their container's id; hence undefined. With `A.x`, the own-id search already has
  // one match, so the page inside A is not considered.
  it.each([
    ["a container's own id", ["A:a", "B:b"], "B", "B"],
    ["the id of a page in a container", ["A:a,x", "B:b"], "A.x", "A"],
    ["an id nobody has", ["A:a"], "Z", undefined],
    ["an own id two containers share", ["A:a", "A:b"], "A", undefined],
    ["a page id in two containers, own ids first", ["A:a,x", "A.x:y"], "A.x", "A.x"],
    ["no id", ["A:a"], undefined, undefined],
  ])("%s", (_label, specs, id, expected) => {
    expect(findContainer(stack(...specs), id)?.pageInfo.uniqueId).toBe(expected);
  });
});

describe("pushContainer", () => {
  it.each([
    ["a new id goes on top", ["I:/", "A:a"], "B", "added", ["I", "A", "B"]],
    ["an existing container is raised", ["I:/", "A:a", "B:b"], "A", "raised", ["I", "B", "A"]],
    ["the top container stays", ["I:/", "A:a"], "A", "none", ["I", "A"]],
  ])("%s", (_label, specs, id, change, expected) => {
    const before = stack(...specs);
    // `create` is passed in each row but runs only when no container matches. A container made by
    // mistake would carry the same id, so it is `change` that tells the cases apart.
    const outcome = pushContainer(before, id, () => container(`${id}:new`));
    expect(outcome.change).toBe(change);
    expect(ids(outcome.containers)).toEqual(expected);
    // The input list must keep its order: raising A in I, A, B builds a new array I, B, A and
    // leaves the old one as it was.
    expect(ids(before)).toEqual(specs.map((s) => s.split(":")[0]));
  });
});

describe("removeById", () => {
  it("takes a container out and keeps the others' order", () => {
    const outcome = removeById(stack("I:/", "A:a", "B:b", "C:c"), "B");
    expect(outcome.kind).toBe("container");
    expect(ids(outcome.containers)).toEqual(["I", "A", "C"]);
  });

  it("a page id resolves to its container, which goes as a whole", () => {
    const outcome = removeById(stack("I:/", "A:a,x", "B:b"), "A.x");
    expect(outcome.kind).toBe("container");
    expect(ids(outcome.containers)).toEqual(["I", "B"]);
  });

  it("an id that names no single container asks every container for its page with that id", () => {
    // Built by hand because `container` would name the pages `A.p` and `B.p`. Two containers
    // holding `P` make the lookup ambiguous, which leads to the per-container branch.
    const shared = (id: string): StackContainer => {
      const pages = [
        { pageInfo: { uniqueId: id, pageName: "a" } },
        { pageInfo: { uniqueId: "P", pageName: "p" } },
      ];
      return { pageInfo: pages[0]!.pageInfo, pages, topPage: pages[1]! };
    };
    const outcome = removeById([container("I:/"), shared("A"), shared("B")], "P");
    expect(outcome.kind).toBe("pages");
    // Only narrows the union for the compiler; the expectation above has already failed for
    // another kind.
    if (outcome.kind !== "pages") return;
    // One entry per container, in list order: the initial one holds no `P`, so its page is
    // undefined. The list itself comes back unchanged.
    expect(outcome.removals.map((r) => r.page?.pageInfo.uniqueId)).toEqual([undefined, "P", "P"]);
    expect(ids(outcome.containers)).toEqual(["I", "A", "B"]);
  });
});

describe("popTarget", () => {
  // An undefined `removePageId` means a plain pop of the top page. `A` names both the container
  // and its first page; since the top page is `A.b`, the answer is to remove page `A` from beneath
  // it.
  it.each([
    [
      "no id: the top container's top page",
      ["I:/", "A:a,b"],
      undefined,
      { kind: "top", removePageId: undefined },
    ],
    ["the top page's id", ["I:/", "A:a,b"], "A.b", { kind: "top", removePageId: undefined }],
    ["a lower page of the top container", ["I:/", "A:a,b"], "A", { kind: "top", removePageId: "A" }],
    ["a container below the top", ["I:/", "A:a", "B:b"], "A", { kind: "below" }],
    ["an unknown id", ["I:/", "A:a"], "Z", { kind: "notFound" }],
  ])("%s", (_label, specs, id, expected) => {
    expect(popTarget(stack(...specs), id)).toMatchObject(expected);
  });
});

describe("planPopUntil", () => {
  // Routes are matched by page name, not id. For `b` with B and C above A, the slice above the
  // target is B, C, reversed to C, B; `b` is not the top page `c`, so pages remain to be popped in
  // A.
  it.each([
    ["a page in the top container", ["I:/", "A:a,b,c"], "b", { kind: "inTop" }, undefined],
    [
      "a page below: the containers above close top first, then the target pops its own pages",
      ["I:/", "A:a,b,c", "B:x", "C:y"],
      "b",
      { kind: "below", popInTarget: true },
      ["C", "B"],
    ],
    [
      "the target's top page: nothing to pop in it",
      ["I:/", "A:a,b", "B:x"],
      "b",
      { kind: "below", popInTarget: false },
      ["B"],
    ],
    ["the topmost container with the name wins", ["I:/", "A:q", "B:q,r"], "q", { kind: "inTop" }, undefined],
  ])("%s", (_label, specs, route, expected, closed) => {
    const plan = planPopUntil(stack(...specs), route);
    expect(plan).toMatchObject(expected);
    if (plan?.kind === "below") expect(ids(plan.closeAbove)).toEqual(closed);
  });

  it("a name no page has plans nothing", () => {
    expect(planPopUntil(stack("I:/", "A:a"), "zz")).toBeUndefined();
  });
});

describe("shown containers", () => {
  it("a first show, a show again, a pop, and a first show after it", () => {
    // The set is replaced, not changed in place, so each result has to be carried into the next
    // step: empty, {A}, {A}, empty, {A}.
    let shown: ReadonlySet<string> = new Set();
    const steps: string[] = [];
    for (const [op, id] of [
      ["show", "A"],
      ["show", "A"],
      ["pop", "A"],
      ["show", "A"],
    ] as const) {
      if (op === "pop") {
        shown = forgetContainer(shown, id);
        continue;
      }
      const outcome = showContainer(shown, id);
      shown = outcome.shown;
      steps.push(outcome.firstTime ? "first" : "again");
    }
    expect(steps).toEqual(["first", "again", "first"]);
  });
});
