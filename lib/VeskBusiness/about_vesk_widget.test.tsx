// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { firePointerTap } from "../../lumo/gestures/tap_testing";
import { OrvelNavigator } from "../common/orvel/orvel_navigator";
import { AboutVeskWidget, COMPANY_LINE, RIGHTS_LINE } from "./about_vesk_widget";

afterEach(() => {
  cleanup();
  // The spy sits on the shared navigator instance, so it has to be undone or it would outlive its
  // test.
  vi.restoreAllMocks();
});

describe("AboutVeskWidget", () => {
  it("shows the version as given and opens each agreement with an empty map, once per tap", () => {
    const push = vi.spyOn(OrvelNavigator.instance, "push").mockResolvedValue(null);
    render(new AboutVeskWidget("").toElement());
    // The function compares the raw `textContent`, trailing space included; a plain string would
    // be compared with trimmed text.
    expect(
      screen.getByText((_, el) => el?.textContent === "Version " && el.children.length === 0),
    ).toBeTruthy();
    firePointerTap(screen.getByText("《用户服务协议》、"));
    firePointerTap(screen.getByText("《用户服务协议》、"));
    firePointerTap(screen.getByText("《隐私政策》"));
    // Comparing the whole call list checks order and count together: two taps on the first link
    // give two entries, and a tap that fired twice would add a third.
    expect(push.mock.calls).toEqual([
      ["UserAgreement", new Map()],
      ["UserAgreement", new Map()],
      ["PrivacyProtocol", new Map()],
    ]);
    expect(screen.getByText(COMPANY_LINE)).toBeTruthy();
    expect(screen.getByText(RIGHTS_LINE)).toBeTruthy();
  });
});
