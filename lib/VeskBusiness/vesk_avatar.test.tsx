// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FadeInAvatar } from "./vesk_avatar";

// Unmounts the tree after each test; box() takes the first match in the whole document and could
// otherwise find an earlier test's avatar.
afterEach(cleanup);

const box = () => document.querySelector("[data-avatar]") as HTMLElement;
const picture = () => box().querySelector("img");
/**
 * Relies on the default picture's file name, ic_default_avatar.png, containing "default"; once
 * loaded, the component sets no inline background and this turns false.
 */
const showsDefault = () => box().style.backgroundImage.includes("default");

describe("FadeInAvatar", () => {
  it("fades the picture in over the default avatar, and starts over in the same box for another user", () => {
    const { rerender } = render(<FadeInAvatar url="/avatars/1.png" />);
    expect(showsDefault()).toBe(true);
    expect(picture()?.className).not.toContain("vf-loaded");
    fireEvent.load(picture() as HTMLImageElement);
    expect(picture()?.className).toContain("vf-loaded");
    expect(showsDefault()).toBe(false);

    // A list row reused for another user keeps its box but not the loaded state.
    const first = { box: box(), img: picture() };
    // The stored state still says "loaded" for 1.png, but its address no longer equals the url
    // prop, so the component falls back to "loading" without remounting.
    rerender(<FadeInAvatar url="/avatars/2.png" />);
    expect(box()).toBe(first.box);
    expect(picture()).toBe(first.img);
    expect(picture()?.getAttribute("src")).toBe("/avatars/2.png");
    expect(picture()?.className).not.toContain("vf-loaded");
    expect(showsDefault()).toBe(true);
  });

  it("keeps the default avatar when the picture fails, and prints the failure", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      render(<FadeInAvatar url="/avatars/broken.png" />);
      fireEvent.error(picture() as HTMLImageElement);
      expect(picture()).toBeNull();
      expect(showsDefault()).toBe(true);
      expect(log).toHaveBeenCalledWith("lumo: avatar load failed: /avatars/broken.png");
    } finally {
      // Restored in finally so that a failed expectation does not leave console.log silenced.
      log.mockRestore();
    }
  });
});
