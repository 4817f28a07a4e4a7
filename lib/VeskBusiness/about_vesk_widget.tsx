/**
 * The about page: logo, version, the user agreement and privacy policy links
 * (native pages of the host) and the company's copyright lines.
 */
import type { ReactElement } from "react";
import { su } from "../../lumo/components/screen_util";
import { tapHandlers } from "../../lumo/gestures/tap";
import { Navigator } from "../../lumo/navigator/navigator";
import { unawaited } from "../../lumo/runtime/unawaited";
import { type BuildContext, StatelessWidget } from "../../lumo/widgets/framework";
import { OrvelNavigator } from "../common/orvel/orvel_navigator";
import { BackArrowButton } from "./back_arrow_button";
import { veskAssets } from "./vesk_assets";
import { homeIndicatorInset, statusBarInset } from "./vesk_insets";
import { GREY_LIGHT, PAGE_ROOT_STYLE, TEXT_DARK } from "./vesk_style";

export const COMPANY_LINE = "维斯克网络科技有限公司";
export const RIGHTS_LINE = "Copyright © 2019-2026 Vesk. All Rights Reserved.";
/**
 * The browser takes the first family it has, so the later names matter just where the medium face
 * isn't installed.
 */
const MEDIUM_FONT = '"PingFangSC-Medium", "PingFang SC", "Helvetica Neue", sans-serif';
const LINK_BLUE = "#3F7FEA";

/**
 * Holds nothing but the version text. `build` lays out the page and wires its three tap targets to
 * the click methods: the two agreements go out through `OrvelNavigator`, while back pops the
 * `Navigator` found from the build context.
 */
export class AboutVeskWidget extends StatelessWidget {
  /**
   * Shown after "Version " exactly as passed, with no check or fallback.
   */
  constructor(readonly versions: string) {
    super();
  }

  /**
   * The result of the push is of no use here, so its promise is handed to `unawaited`. Nothing
   * holds back a repeated tap: two taps push the page twice.
   */
  onUserAgreementClick(): void {
    unawaited(OrvelNavigator.instance.push("UserAgreement", new Map()));
  }

  onPrivacyProtocolClick(): void {
    unawaited(OrvelNavigator.instance.push("PrivacyProtocol", new Map()));
  }

  /**
   * Needs the context given to `build`, since that is where the lookup of the enclosing navigator
   * starts. The pop passes no result to the page below.
   */
  onBackClick(context: BuildContext): void {
    Navigator.of(context).pop();
  }

  build(context: BuildContext): ReactElement {
    // Shared by both agreement buttons, and clears the browser's own button look so that they read
    // as text links. The font size is worked out on each build, not once at module load.
    const link = {
      background: "none",
      border: "none",
      padding: 0,
      color: LINK_BLUE,
      fontSize: su.sp(13),
      fontFamily: MEDIUM_FONT,
      cursor: "pointer",
    } as const;
    // The logo box uses `su.w` for both sides, so it stays square. The header height is also
    // `su.w(44)`, the same as the back button's, so the button fills the bar. The insets are added
    // outside the `su` calls: the bottom margin is the scaled 34 plus the home indicator inset as
    // returned.
    return (
      <div data-page="aboutVesk" style={PAGE_ROOT_STYLE}>
        <header
          style={{
            flex: "none",
            height: su.w(44),
            // The page reaches under the status bar; the title bar starts below it.
            marginTop: statusBarInset(),
            display: "flex",
            alignItems: "center",
          }}
        >
          <BackArrowButton onTap={() => this.onBackClick(context)} style={{ marginLeft: su.w(6) }} />
        </header>
        <main style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center" }}>
          <div
            style={{
              marginTop: su.h(60),
              width: su.w(88),
              height: su.w(88),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <img
              alt="logo"
              src={veskAssets.aboutLogo}
              draggable={false}
              style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "scale-down" }}
            />
          </div>
          <div
            style={{ marginTop: su.h(16), fontFamily: MEDIUM_FONT, fontSize: su.sp(15), color: TEXT_DARK }}
          >
            {`Version ${this.versions}`}
          </div>
          <div style={{ flex: 1 }} />
          <div style={{ display: "flex", alignItems: "center" }}>
            <button type="button" style={link} {...tapHandlers(() => this.onUserAgreementClick())}>
              《用户服务协议》、
            </button>
            <button type="button" style={link} {...tapHandlers(() => this.onPrivacyProtocolClick())}>
              《隐私政策》
            </button>
          </div>
          <div
            style={{
              marginTop: su.h(10),
              fontFamily: MEDIUM_FONT,
              fontSize: su.sp(12),
              color: GREY_LIGHT,
            }}
          >
            {COMPANY_LINE}
          </div>
          <div
            style={{
              marginTop: su.h(4),
              // Clear of the home indicator.
              marginBottom: su.h(34) + homeIndicatorInset(),
              display: "flex",
              alignItems: "center",
              gap: su.w(4),
              fontFamily: MEDIUM_FONT,
              fontSize: su.sp(12),
              color: GREY_LIGHT,
            }}
          >
            <img
              alt=""
              src={veskAssets.aboutDescLogo}
              style={{ width: su.w(12), height: su.w(12) }}
              draggable={false}
            />
            {RIGHTS_LINE}
          </div>
        </main>
      </div>
    );
  }
}
