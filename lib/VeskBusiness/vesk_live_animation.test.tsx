// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { idleLivePlayers, LiveAnimation } from "./vesk_live_animation";

/**
 * `vi.mock` is hoisted above the imports, so the array its factory closes over is created with
 * `vi.hoisted`. It is not reset between tests and counts each player ever built.
 */
const players = vi.hoisted(() => [] as Array<{ container: HTMLElement; calls: string[] }>);
vi.mock("lottie-web/build/player/lottie_light", () => ({
  default: {
    loadAnimation: (options: { container: HTMLElement }) => {
      const player = { container: options.container, calls: [] as string[] };
      players.push(player);
      // Stands in for the drawing; `mount` counts these elements to know that the players are
      // attached.
      options.container.appendChild(document.createElementNS("http://www.w3.org/2000/svg", "svg"));
      return {
        play: () => player.calls.push("play"),
        pause: () => player.calls.push("pause"),
        destroy: () => player.calls.push("destroy"),
      };
    },
  },
}));

afterEach(cleanup);

/** Mounts `n` animations and waits until each has its player. */
async function mount(n: number) {
  const view = render(
    <div>
      {Array.from({ length: n }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed test rows
        <LiveAnimation key={i} />
      ))}
    </div>,
  );
  // Players attach only after the library's dynamic import resolves, so right after `render` the
  // boxes are still empty.
  await act(async () => {
    await vi.waitFor(() => expect(document.querySelectorAll("[data-live-animation] svg").length).toBe(n));
  });
  return view;
}

describe("LiveAnimation", () => {
  it("hands a departing row's player, paused, to the next live row instead of building another", async () => {
    const first = await mount(1);
    expect(players).toHaveLength(1);
    const player = players[0];
    first.unmount();
    // No "play" comes before this "pause": a new player starts through `autoplay`, and `play()` is
    // called only when an idle one is reused.
    expect(player?.calls).toEqual(["pause"]);
    expect(idleLivePlayers()).toBe(1);

    await mount(1);
    expect(players).toHaveLength(1);
    expect(player?.calls).toEqual(["pause", "play"]);
    // The same drawing moved into the new row's box.
    expect(document.querySelector("[data-live-animation]")?.firstElementChild).toBe(player?.container);
    expect(idleLivePlayers()).toBe(0);
    // Unmounting here puts the player back among the idle ones, which outlive the test.
    cleanup();
    expect(idleLivePlayers()).toBe(1);
  });

  it("keeps at most eight paused players and destroys the rest", async () => {
    // One player is waiting from the test above; ten more are built.
    const view = await mount(11);
    expect(players).toHaveLength(11);
    view.unmount();
    expect(idleLivePlayers()).toBe(8);
    const destroyed = players.filter((p) => p.calls.includes("destroy"));
    // The mount emptied the idle list, so of 11 released players the first 8 are paused and the
    // other 3 destroyed.
    expect(destroyed).toHaveLength(3);
  });
});
