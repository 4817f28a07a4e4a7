/**
 * The looping live animation drawn over a live user's avatar block: a vector
 * animation played by the light SVG player (the animation uses no
 * expressions; the full player evaluates expressions with `eval`).
 *
 * Players are kept for reuse. A fast scroll brings a live row into view every
 * few frames and drops one as often; building a player makes its SVG
 * elements and many objects, and dropping it leaves them all to the
 * collector. A row that leaves hands its player, paused, to the next live row
 * that comes in, so a long scroll builds only as many players as live rows
 * were ever in view at once.
 */
import { type ReactElement, useEffect, useRef } from "react";
import livingAnimation from "./assets/livinganim.json";

interface LottiePlayer {
  play(): void;
  pause(): void;
  destroy(): void;
}

/** A player and the element it draws into, which moves to the row that shows it. */
interface Player {
  readonly element: HTMLElement;
  readonly lottie: LottiePlayer;
}

/** Paused players waiting for a row; beyond this many, a released player is destroyed. */
const MAX_IDLE = 8;
const idle: Player[] = [];

/** The player library, loaded once for all rows on first use. */
type Lottie = typeof import("lottie-web/build/player/lottie_light").default;
let lottieLoad: Promise<Lottie> | null = null;

function loadLottie(): Promise<Lottie> {
  lottieLoad ??= import("lottie-web/build/player/lottie_light").then((module) => module.default);
  lottieLoad.catch(() => {
    lottieLoad = null;
  });
  return lottieLoad;
}

/** An idle player of `doc`, playing again, or a new one. */
function takePlayer(lottie: Lottie, doc: Document): Player {
  const at = idle.findIndex((p) => p.element.ownerDocument === doc);
  if (at !== -1) {
    const [player] = idle.splice(at, 1) as [Player];
    player.lottie.play();
    return player;
  }
  const element = doc.createElement("div");
  element.style.width = "100%";
  element.style.height = "100%";
  const player = lottie.loadAnimation({
    container: element,
    renderer: "svg",
    loop: true,
    autoplay: true,
    // The player writes into the data it is given, so each player gets its own copy.
    animationData: structuredClone(livingAnimation),
  });
  return { element, lottie: player };
}

/** Takes a player off its row: paused and kept for the next live row, or destroyed if enough are kept. */
function releasePlayer(player: Player): void {
  player.element.remove();
  if (idle.length < MAX_IDLE) {
    player.lottie.pause();
    idle.push(player);
  } else {
    player.lottie.destroy();
  }
}

/** How many paused players are kept (for tests). */
export function idleLivePlayers(): number {
  return idle.length;
}

/** The looping live animation, drawn to fill its box. */
export function LiveAnimation(): ReactElement {
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    let player: Player | null = null;
    let cancelled = false;
    loadLottie()
      .then((lottie) => {
        const target = box.current;
        if (cancelled || target === null) return;
        player = takePlayer(lottie, target.ownerDocument);
        target.appendChild(player.element);
      })
      .catch((error: unknown) => console.log(`lumo: live animation unavailable: ${String(error)}`));
    return () => {
      cancelled = true;
      if (player !== null) releasePlayer(player);
    };
  }, []);
  return <div ref={box} data-live-animation="" className="vf-live-animation" />;
}
