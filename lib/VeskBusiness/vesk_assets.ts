/** Addresses of the follow and about pages' images and animation (files under `assets/`). */
// Each address is a literal `new URL(..., import.meta.url)` so that the bundler copies the file.

export const veskAssets = {
  backBlack: new URL("./assets/back_black.png", import.meta.url).href,
  emptySubscribeList: new URL("./assets/empty_subscribe_list.png", import.meta.url).href,
  emptyFansList: new URL("./assets/empty_fans_list.png", import.meta.url).href,
  defaultAvatar: new URL("./assets/ic_default_avatar.png", import.meta.url).href,
  liveTop: new URL("./assets/ic_live_top.png", import.meta.url).href,
  living: new URL("./assets/ic_living.png", import.meta.url).href,
  pastLiving: new URL("./assets/ic_past_living.png", import.meta.url).href,
  followed: new URL("./assets/ic_followed.png", import.meta.url).href,
  followMutual: new URL("./assets/ic_follow_mutual.png", import.meta.url).href,
  noticeOpen: new URL("./assets/ic_follow_notice_open.png", import.meta.url).href,
  noticeClose: new URL("./assets/ic_follow_notice_close.png", import.meta.url).href,
  aboutLogo: new URL("./assets/aboutVesk_logo.png", import.meta.url).href,
  aboutDescLogo: new URL("./assets/aboutVesk_desc_logo.png", import.meta.url).href,
} as const;
