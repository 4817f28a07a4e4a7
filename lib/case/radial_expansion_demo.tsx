/**
 * A hero transition from a small circular picture to a large one in a
 * popup: the picture sits in a square clip inside a circular clip, so that
 * the circle grows into the square as the hero flies.
 */
import { motion } from "motion/react";
import type { ReactElement, ReactNode } from "react";
import { tapHandlers } from "../../lumo/gestures/tap";
import { Hero, HeroRouteExit } from "../../lumo/navigator/hero";
import { PageRouteBuilder } from "../../lumo/navigator/modal_route";
import { Navigator } from "../../lumo/navigator/navigator";
import { initialState, type TransitionComponent } from "../../lumo/navigator/transitions";
import { unawaited } from "../../lumo/runtime/unawaited";
import { type BuildContext, State, StatefulWidget } from "../../lumo/widgets/framework";
import lumoPicture from "../images/lumo.png";
import { DEMO_FONT, DemoPage, TitleBar } from "./demo_ui";

export const PHOTO_ASSET = "images/lumo.png";
export const MIN_RADIUS = 32;
export const MAX_RADIUS = 128;

/** Side of the square clip inside a circle of `maxRadius`: the square inscribed in that circle. */
export function clipRectSize(maxRadius: number): number {
  return 2 * (maxRadius / Math.SQRT2);
}

/** The picture, filling its box; a tap calls `onTap`. */
export function Photo(props: { onTap?: () => void }): ReactElement {
  return (
    <button
      type="button"
      aria-label="photo"
      {...tapHandlers(props.onTap)}
      style={{
        display: "block",
        width: "100%",
        height: "100%",
        padding: 0,
        border: "none",
        background: "transparent",
        cursor: "pointer",
      }}
    >
      <img
        src={lumoPicture}
        alt={PHOTO_ASSET}
        style={{ width: "100%", height: "100%", objectFit: "contain" }}
      />
    </button>
  );
}

/**
 * A circular clip around a centred square clip of `clipRectSize(maxRadius)`. The square is a
 * shared element of its own (`clipId`), so a hero flight moves it without scaling it: the picture
 * keeps its size while the circle around it grows or shrinks.
 */
export function RadialExpansion(props: {
  maxRadius: number;
  clipId: string;
  children: ReactNode;
}): ReactElement {
  const side = clipRectSize(props.maxRadius);
  return (
    <div
      style={{
        width: "100%",
        height: "100%",
        borderRadius: "50%",
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <motion.div
        layoutId={props.clipId}
        layoutCrossfade={false}
        data-clip-box={side}
        style={{ width: side, height: side, flex: "none", overflow: "hidden" }}
      >
        {props.children}
      </motion.div>
    </div>
  );
}

/**
 * The hero: a box of `size` whose circle reveals the middle of the square
 * clip; both ends use the same clip box, so the circle grows into the square.
 */
function heroPhoto(size: number, onTap?: () => void): ReactElement {
  return (
    <Hero tag={PHOTO_ASSET} style={{ width: size, height: size }}>
      <RadialExpansion maxRadius={MAX_RADIUS} clipId={`${PHOTO_ASSET}#clip`}>
        <Photo {...(onTap === undefined ? {} : { onTap })} />
      </RadialExpansion>
    </Hero>
  );
}

const fastOutSlowIn = [0.4, 0, 0.2, 1] as const;

/**
 * How far the popup has faded in, 0 to 1, as a CSS variable on the route's layer. The popup's
 * dark layer, card and text fade with it; the hero does not, since it flies at full opacity
 * between the page and the card, as a hero above both routes would.
 */
const FADE = "--popup-fade";
const faded = (alpha: number) => `calc(${alpha} * var(${FADE}, 1))`;

/** Fades the popup with the fast-out-slow-in curve. */
const FastOutSlowInFade: TransitionComponent = (props) => {
  const { phase } = props;
  return (
    <motion.div
      style={{ position: "absolute", inset: 0 }}
      initial={initialState(phase, { [FADE]: 0 }, { [FADE]: 1 })}
      animate={{ [FADE]: phase.exiting ? 0 : 1 }}
      transition={{
        duration: (phase.exiting ? props.reverseDurationMs : props.durationMs) / 1000,
        ease: fastOutSlowIn,
      }}
      onAnimationComplete={() => (phase.exiting ? phase.onExited() : phase.onEntered())}
    >
      <HeroRouteExit leaving={phase.exiting}>{props.children}</HeroRouteExit>
    </motion.div>
  );
};

/** The popup route: 300 ms fade over the page, which stays visible beneath the dark layer. */
export class PhotoGalleryFadeRouter extends PageRouteBuilder {
  constructor(pageBuilder: (context: BuildContext) => ReactNode) {
    super({ pageBuilder, opaque: false, transitionDuration: 300, transition: FastOutSlowInFade });
  }
}

function BigPicture(props: { context: BuildContext }): ReactElement {
  const close = (): void => Navigator.of(props.context).pop();
  return (
    // A tap anywhere closes the popup; the back request closes it by keyboard.
    <div
      {...tapHandlers(close)}
      style={{
        position: "absolute",
        inset: 0,
        background: `rgba(0, 0, 0, ${faded(200 / 255)})`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        data-popup-card
        style={{
          background: `rgba(255, 255, 255, ${faded(1)})`,
          borderRadius: 4,
          padding: 16,
          boxShadow: [
            `0 5px 5px -3px rgba(0, 0, 0, ${faded(0.2)})`,
            `0 8px 10px 1px rgba(0, 0, 0, ${faded(0.14)})`,
            `0 3px 14px 2px rgba(0, 0, 0, ${faded(0.12)})`,
          ].join(", "),
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 16,
        }}
      >
        {heroPhoto(MAX_RADIUS * 2)}
        <div
          style={{
            fontFamily: DEMO_FONT,
            fontWeight: "bold",
            fontSize: 16,
            color: `rgba(0, 0, 0, ${faded(0.87)})`,
          }}
        >
          Click to return...
        </div>
      </div>
    </div>
  );
}

export class RadialExpansionDemo extends StatefulWidget {
  createState(): RadialExpansionDemoState {
    return new RadialExpansionDemoState();
  }
}

export class RadialExpansionDemoState extends State<RadialExpansionDemo> {
  openPopup(): Promise<unknown> {
    return Navigator.of(this.context).push(
      new PhotoGalleryFadeRouter((context) => <BigPicture context={context} />),
    );
  }

  build(): ReactNode {
    return (
      <DemoPage appBar={<TitleBar title="Radial Transition Demo" centerTitle />}>
        <div
          style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 24, paddingTop: 24 }}
        >
          <div style={{ width: "calc(100% - 100px)", textAlign: "center", fontSize: 16 }}>
            Click to show big picture in popup window...
          </div>
          {heroPhoto(MIN_RADIUS * 2, () => unawaited(this.openPopup()))}
        </div>
      </DemoPage>
    );
  }
}
