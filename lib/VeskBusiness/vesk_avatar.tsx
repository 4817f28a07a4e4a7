/**
 * A round avatar: the picture at `url` fades in over the default avatar; if it
 * cannot be loaded the default avatar stays (and the error is printed). A new
 * address starts over in the same elements: list rows are reused for other
 * users as they scroll, and the old picture hides at once.
 * The live animation is a vector animation played over the avatar block.
 */

import { type ReactElement, useEffect, useRef, useState } from "react";
import livingAnimation from "./assets/livinganim.json";
import { veskAssets } from "./vesk_assets";

type PictureState = "loading" | "loaded" | "failed";

/** The round avatar of a follow row; sized and styled by the row's stylesheet. */
export function FadeInAvatar(props: { url: string }): ReactElement {
  const { url } = props;
  // The state belongs to one address; a row given another user starts at "loading".
  const [picture, setPicture] = useState<{ url: string; state: PictureState }>({ url, state: "loading" });
  const state: PictureState = picture.url === url ? picture.state : "loading";
  return (
    // The default avatar is the box's background: it shows until the picture has
    // faded in over it, and stays when there is no picture or it fails to load.
    <div
      data-avatar=""
      className="vf-avatar"
      style={state === "loaded" ? undefined : { backgroundImage: `url("${veskAssets.defaultAvatar}")` }}
    >
      {url !== "" && state !== "failed" && (
        <img
          alt=""
          className={`vf-avatar-picture${state === "loaded" ? " vf-loaded" : ""}`}
          src={url}
          draggable={false}
          onLoad={() => setPicture({ url, state: "loaded" })}
          onError={() => {
            console.log(`lumo: avatar load failed: ${url}`);
            setPicture({ url, state: "failed" });
          }}
        />
      )}
    </div>
  );
}

interface LottiePlayer {
  destroy(): void;
}

/**
 * The player library, loaded once for all rows on first use. The animation
 * itself (a small file) is bundled and parsed once; a list brings live rows
 * into view many times while it scrolls. The animation uses no expressions,
 * so the light SVG player does (the full player evaluates expressions with
 * `eval`).
 */
type Lottie = typeof import("lottie-web/build/player/lottie_light").default;
let lottieLoad: Promise<Lottie> | null = null;

function loadLottie(): Promise<Lottie> {
  lottieLoad ??= import("lottie-web/build/player/lottie_light").then((module) => module.default);
  lottieLoad.catch(() => {
    lottieLoad = null;
  });
  return lottieLoad;
}

/** The looping live animation, drawn to fill its box. */
export function LiveAnimation(): ReactElement {
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    let player: LottiePlayer | null = null;
    let cancelled = false;
    loadLottie()
      .then((lottie) => {
        if (cancelled || box.current === null) return;
        player = lottie.loadAnimation({
          container: box.current,
          renderer: "svg",
          loop: true,
          autoplay: true,
          // The player writes into the data it is given, so each row gets its own copy.
          animationData: structuredClone(livingAnimation),
        });
      })
      .catch((error: unknown) => console.log(`lumo: live animation unavailable: ${String(error)}`));
    return () => {
      cancelled = true;
      player?.destroy();
    };
  }, []);
  return <div ref={box} data-live-animation="" className="vf-live-animation" />;
}
