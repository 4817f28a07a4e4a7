// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { Hero } from "./hero";

afterEach(cleanup);

it("a hero drawn before its code arrives shows its content in place, and keeps it once the code is in", async () => {
  const { container } = render(
    <Hero tag="photo" style={{ width: 40, height: 40 }}>
      <img alt="sunset" src="data:," />
    </Hero>,
  );
  // The hero's code has not loaded yet, so this finds the Suspense fallback, a plain div with the
  // same style and children.
  expect(screen.getByAltText("sunset")).toBeTruthy();
  expect((container.firstElementChild as HTMLElement).style.width).toBe("40px");
  await act(() => import("./hero_flight"));
  // Another async turn lets the lazy component resolve and React replace the fallback, after which
  // one image must remain.
  await act(async () => {});
  expect(screen.getAllByAltText("sunset")).toHaveLength(1);
  expect((container.firstElementChild as HTMLElement).style.width).toBe("40px");
});
