/**
 * The phone: 375 × 812 logical pixels, a status bar, the host's container
 * stack with push and pop transitions, and the module's one surface.
 *
 * The module surface is a single iframe in the same stacking context as the
 * stack's cards. It is never moved in the DOM (that would reload it): it sits
 * just above the card of the topmost module container, below any native page
 * over it, and follows that card's transition when the card enters or leaves
 * over a native page.
 */
import { type AnimationEvent, type PointerEvent, useEffect, useRef, useState } from "react";
import type { SystemUiOverlayStyle } from "../../lumo/embedder";
import type { HostSimulator, HostSnapshot, StackEntry } from "../app/host_simulator";
import { LAUNCHER_PAGE } from "../app/host_simulator";
import { Launcher } from "./launcher";
import { NativePage, type NativeServices } from "./native_pages";

type CardState = "enter" | "idle" | "exit";
interface Card {
  entry: StackEntry;
  state: CardState;
}

/** Keeps removed entries on screen until their exit transition ends. */
function useCards(stack: readonly StackEntry[]): [Card[], (id: string) => void] {
  const [cards, setCards] = useState<Card[]>(() => stack.map((entry) => ({ entry, state: "idle" })));
  useEffect(() => {
    setCards((prev) => {
      const live = new Set(stack.map((e) => e.id));
      const known = new Set(prev.map((c) => c.entry.id));
      const next: Card[] = [];
      // Keep the previous order for exiting cards; append new ones on top.
      for (const c of prev) {
        if (live.has(c.entry.id))
          next.push({
            entry: stack.find((e) => e.id === c.entry.id) ?? c.entry,
            state: c.state === "exit" ? "idle" : c.state,
          });
        else next.push({ entry: c.entry, state: "exit" });
      }
      for (const e of stack)
        if (!known.has(e.id)) next.push({ entry: e, state: prev.length === 0 ? "idle" : "enter" });
      return next;
    });
  }, [stack]);
  const settle = (id: string) =>
    setCards((prev) =>
      prev.flatMap((c) =>
        c.entry.id !== id ? [c] : c.state === "exit" ? [] : [{ ...c, state: "idle" as const }],
      ),
    );
  return [cards, settle];
}

function statusBarLook(
  top: StackEntry | undefined,
  moduleStyle: SystemUiOverlayStyle,
  platform: HostSnapshot["platform"],
) {
  if (top?.kind === "module") {
    // Android draws a translucent dark scrim with light icons until the app asks otherwise, so
    // the bar stays readable over a module page's own (often dark) app bar.
    const scrim = platform === "android" && moduleStyle.statusBarColor === undefined;
    const brightness = moduleStyle.statusBarIconBrightness ?? (scrim ? "light" : "dark");
    return {
      background: moduleStyle.statusBarColor ?? (scrim ? "rgba(0, 0, 0, 0.2)" : "transparent"),
      color: brightness === "light" ? "#fff" : "#000",
    };
  }
  if (top?.pageName === LAUNCHER_PAGE) return { background: "#f2f2f7", color: "#000" };
  return { background: "#fff", color: "#000" };
}

function StatusBar({ snapshot, height }: { snapshot: HostSnapshot; height: number }) {
  const top = [...snapshot.stack].at(-1);
  const look = statusBarLook(top, snapshot.moduleStatusBar, snapshot.platform);
  return (
    <div
      className={`statusbar ${snapshot.platform}`}
      data-testid="statusbar"
      data-color={look.background}
      style={{ height, backgroundColor: look.background, color: look.color }}
    >
      <span>{snapshot.platform === "ios" ? "9:41" : "09:41"}</span>
      <span className="icons">
        <span className="bars">
          {[4, 6, 8, 11].map((h) => (
            <i key={h} style={{ height: h }} />
          ))}
        </span>
        <span className="battery" />
      </span>
    </div>
  );
}

export interface PhoneProps {
  sim: HostSimulator;
  snapshot: HostSnapshot;
  services: NativeServices;
  moduleUrl: string;
  onFrame(frame: HTMLIFrameElement | null): void;
}

export function Phone({ sim, snapshot, services, moduleUrl, onFrame }: PhoneProps) {
  const [cards, settle] = useCards(snapshot.stack);
  const statusHeight = snapshot.platform === "ios" ? 44 : 24;
  const bottomInset = snapshot.platform === "ios" ? 34 : 0;

  // The module surface follows the topmost module container among the cards on screen.
  let surfaceIndex = -1;
  for (let i = cards.length - 1; i >= 0; i--) {
    if (cards[i]?.entry.kind === "module") {
      surfaceIndex = i;
      break;
    }
  }
  const surfaceCard = cards[surfaceIndex];
  const below = cards[surfaceIndex - 1];
  const surfaceAnim =
    surfaceCard !== undefined && surfaceCard.state !== "idle" && below?.entry.kind !== "module"
      ? `anim-${surfaceCard.state}`
      : "";
  const topCard = cards.at(-1);
  const coverAnim =
    topCard?.state === "enter" ? "anim-cover" : topCard?.state === "exit" ? "anim-uncover" : "";

  const onAnimationEnd = (id: string) => (e: AnimationEvent) => {
    if (e.target === e.currentTarget) settle(id);
  };

  return (
    <div className={`phone ${snapshot.platform}`} data-testid="phone">
      <div className={`screen ${snapshot.platform}`}>
        <StatusBar snapshot={snapshot} height={statusHeight} />
        {cards.map((card, i) => {
          const { entry } = card;
          const isTop = i === cards.length - 1;
          const underTop = i === cards.length - 2 && topCard?.entry.kind === "native";
          const anim = card.state !== "idle" ? `anim-${card.state}` : underTop ? coverAnim : "";
          const transparent = entry.kind === "module" && !entry.opaque;
          return (
            <div
              key={entry.id}
              className={`card ${entry.kind}-card ${anim}`}
              data-entry={entry.pageName}
              data-kind={entry.kind}
              data-top={isTop ? "true" : undefined}
              style={{ zIndex: i * 2, background: transparent ? "transparent" : undefined }}
              onAnimationEnd={onAnimationEnd(entry.id)}
            >
              {entry.kind === "native" && (
                <div
                  style={{
                    position: "absolute",
                    inset: 0,
                    paddingTop: statusHeight,
                    paddingBottom: bottomInset,
                  }}
                >
                  <div style={{ position: "relative", height: "100%" }}>
                    {entry.pageName === LAUNCHER_PAGE ? (
                      <Launcher
                        key={String(snapshot.userId)}
                        platform={snapshot.platform}
                        userId={snapshot.userId}
                        switchUser={(uid) => void sim.switchUser(uid).catch(() => {})}
                        openRoute={(name, args) => void sim.openRoute(name, args)}
                        openNative={(name, args) => sim.openNativePage(name, args)}
                      />
                    ) : (
                      <NativePage
                        name={entry.pageName}
                        args={entry.arguments}
                        services={services}
                        close={(result) => sim.closeNativePage(entry.id, result)}
                      />
                    )}
                  </div>
                </div>
              )}
            </div>
          );
        })}
        <iframe
          ref={onFrame}
          title="module surface"
          className={`module-layer ${surfaceIndex < 0 ? "off" : ""} ${surfaceAnim}`}
          data-testid="module-surface"
          src={moduleUrl}
          style={{ zIndex: surfaceIndex < 0 ? 0 : surfaceIndex * 2 + 1 }}
        />
        {snapshot.platform === "ios" && <EdgeSwipe onBack={() => sim.back()} />}
        {snapshot.platform === "ios" && <div className="home-indicator" />}
        <div className="toasts" data-testid="toasts">
          {snapshot.toasts.map((t) => (
            <button key={t.id} type="button" className="toast" onClick={() => sim.dismissToast(t.id)}>
              <b>Module error reported</b>
              {t.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** A drag from the left edge going right far enough is a system back. */
function EdgeSwipe({ onBack }: { onBack(): void }) {
  const start = useRef<number | null>(null);
  const down = (e: PointerEvent<HTMLDivElement>) => {
    start.current = e.clientX;
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    start.current = null;
    if (from !== null && e.clientX - from > 70) onBack();
  };
  return (
    <div
      className="edge-strip"
      data-testid="edge-swipe"
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={() => (start.current = null)}
    />
  );
}
