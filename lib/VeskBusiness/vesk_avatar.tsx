/**
 * A round avatar: the picture at `url` fades in over the default avatar; if it
 * cannot be loaded the default avatar stays (and the error is printed). A new
 * address starts over in the same elements: list rows are reused for other
 * users as they scroll, and the old picture hides at once.
 */

import { type ReactElement, useState } from "react";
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
