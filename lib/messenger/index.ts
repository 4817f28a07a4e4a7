export {
  QX_CHANNEL_MANAGER_NAME,
  QxChannelManager,
  QxErrorMap,
  QxLog,
  QxNativeBaseModule,
  qxChannelManager,
  qxLog,
} from "./qx_channel_manager";
