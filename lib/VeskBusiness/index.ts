export { AboutVeskWidget } from "./about_vesk_widget";
export { _VeskFollowWidgetState, VeskFollowWidget } from "./vesk_follow_widget";
export { noticeModule, VeskNoticeModule } from "./vesk_notice_module";
export { REPORT_PAGE_NAME, reportModule, VeskReportModule } from "./vesk_report_module";
export { buildAboutVeskRoute, buildVeskFollowRoute } from "./vesk_routes";
