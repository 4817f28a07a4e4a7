/**
 * The follow page's tab bar: the tab labels with one underline that slides to
 * the selected tab. Keyboard use follows the tabs pattern: only the selected
 * tab is in the tab order; the arrow keys, Home and End move to another tab
 * and select it (as a tap does).
 */
import { type KeyboardEvent, type ReactElement, useLayoutEffect, useRef } from "react";
import { su } from "../../lumo/components/screen_util";
import { tapHandlers } from "../../lumo/gestures/tap";
import { ACCENT_GRADIENT, FONT_FAMILY, GREY_LIGHT, TEXT_DARK } from "./vesk_style";

export interface VeskTabBarProps {
  titles: readonly string[];
  selected: number;
  /** Id of tab `i` is `${idPrefix}-tab-${i}`, of its page `${idPrefix}-panel-${i}`. */
  idPrefix: string;
  onSelect: (index: number) => void;
}

export const tabId = (prefix: string, i: number): string => `${prefix}-tab-${i}`;
export const panelId = (prefix: string, i: number): string => `${prefix}-panel-${i}`;

/** Indicator width, in design units. */
const INDICATOR_WIDTH = 16;

export function VeskTabBar(props: VeskTabBarProps): ReactElement {
  const { titles, selected, idPrefix, onSelect } = props;
  const tabs = useRef<Array<HTMLButtonElement | null>>([]);
  const indicator = useRef<HTMLSpanElement | null>(null);
  const placed = useRef(false);

  // Moves the underline under the selected tab; the first placement does not animate.
  useLayoutEffect(() => {
    const tab = tabs.current[selected];
    const line = indicator.current;
    if (tab == null || line === null) return;
    const x = tab.offsetLeft + (tab.offsetWidth - su.w(INDICATOR_WIDTH)) / 2;
    line.style.transition = placed.current ? "transform 250ms cubic-bezier(0.2, 0, 0, 1)" : "none";
    line.style.transform = `translateX(${x}px)`;
    line.style.opacity = "1";
    placed.current = true;
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const last = titles.length - 1;
    const next =
      event.key === "ArrowRight"
        ? selected === last
          ? 0
          : selected + 1
        : event.key === "ArrowLeft"
          ? selected === 0
            ? last
            : selected - 1
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? last
              : null;
    if (next === null) return;
    event.preventDefault();
    tabs.current[next]?.focus();
    if (next !== selected) onSelect(next);
  };

  return (
    <div
      role="tablist"
      className="vesk-tablist"
      onKeyDown={onKeyDown}
      style={{ position: "relative", flex: "none", display: "flex", justifyContent: "center", gap: su.w(48) }}
    >
      {titles.map((title, i) => {
        const isSelected = i === selected;
        return (
          <button
            key={title}
            ref={(el) => {
              tabs.current[i] = el;
            }}
            id={tabId(idPrefix, i)}
            type="button"
            role="tab"
            aria-selected={isSelected}
            aria-controls={panelId(idPrefix, i)}
            tabIndex={isSelected ? 0 : -1}
            className="vesk-tab vesk-pressable"
            {...tapHandlers(() => onSelect(i))}
            style={{
              height: su.w(40),
              padding: `0 ${su.w(8)}px`,
              fontFamily: FONT_FAMILY,
              fontSize: su.sp(16),
              fontWeight: isSelected ? 600 : 400,
              color: isSelected ? TEXT_DARK : GREY_LIGHT,
            }}
          >
            {title}
          </button>
        );
      })}
      <span
        ref={indicator}
        data-tab-indicator=""
        aria-hidden="true"
        style={{
          position: "absolute",
          left: 0,
          bottom: su.w(4),
          width: su.w(INDICATOR_WIDTH),
          height: su.w(3),
          borderRadius: su.w(2),
          background: ACCENT_GRADIENT,
          opacity: 0,
          pointerEvents: "none",
          willChange: "transform",
        }}
      />
    </div>
  );
}
