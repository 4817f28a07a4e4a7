/**
 * Design-size scaling: sizes given against a reference screen (the design
 * size) are scaled to the real screen. `su.w(n)` scales by width, `su.h(n)` by
 * height, `su.sp(n)` font sizes by the smaller of the two factors.
 * `ScreenUtilInit` keeps the factors in step with the screen metrics.
 */
import { type ReactNode, useEffect, useState } from "react";
import { embedder, hasEmbedder } from "../embedder";

export interface Size {
  readonly width: number;
  readonly height: number;
}

export class ScreenUtil {
  designSize: Size = { width: 375, height: 812 };
  screenSize: Size = { width: 375, height: 812 };

  get scaleWidth(): number {
    return this.screenSize.width / this.designSize.width;
  }
  get scaleHeight(): number {
    return this.screenSize.height / this.designSize.height;
  }
  w(value: number): number {
    return value * this.scaleWidth;
  }
  h(value: number): number {
    return value * this.scaleHeight;
  }
  sp(value: number): number {
    return value * Math.min(this.scaleWidth, this.scaleHeight);
  }
  /**
   * The three factors as CSS custom properties (--su-w, --su-h, --su-sp), for
   * stylesheets that size in design units: `calc(56px * var(--su-w))`.
   */
  cssVariables(): Record<"--su-w" | "--su-h" | "--su-sp", number> {
    return { "--su-w": this.w(1), "--su-h": this.h(1), "--su-sp": this.sp(1) };
  }
}

/** The app-wide scaling helper. */
export const su = new ScreenUtil();

function currentScreen(): Size {
  if (hasEmbedder()) {
    const m = embedder().metrics();
    return { width: m.width, height: m.height };
  }
  if (typeof window !== "undefined") return { width: window.innerWidth, height: window.innerHeight };
  return su.designSize;
}

export interface ScreenUtilInitProps {
  designSize: Size;
  builder: (util: ScreenUtil) => ReactNode;
}

export function ScreenUtilInit(props: ScreenUtilInitProps): ReactNode {
  const [screen, setScreen] = useState(currentScreen);
  useEffect(() => {
    if (!hasEmbedder()) return;
    return embedder().onMetricsChanged((m) => setScreen({ width: m.width, height: m.height }));
  }, []);
  su.designSize = props.designSize;
  su.screenSize = screen;
  return props.builder(su);
}
