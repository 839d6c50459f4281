// Every word the floating companion's state layer shows: its refusals, the notification of
// the Android bubble and the launcher's notices on the way through the permissions. Texts with
// values are small functions, so that a second language can replace this file as it is.

export const unsupportedMessage = "当前平台暂不支持悬浮窗";
export const permissionMissingMessage = "需要先开启悬浮窗权限";
export const overlayNotShownMessage = "悬浮窗未能显示，请检查系统「显示在其他应用上层」权限后重试";
export const overlayNotificationTitle = "Mobuli 陪伴中";
export const overlayNotificationText = "宠物正在屏幕上陪着你";

export const launcherTexts = {
  checkBackgroundPopup: "请确认「后台弹出界面」已打开，返回 App 后将自动重试",
  openBackgroundPopup: "请在设置中打开「后台弹出界面」，返回 App 后将自动重试",
  openOverlayPermission:
    "请在「Mobuli」权限里打开「显示悬浮窗 / 显示在其他应用上层」，返回 App 后将自动重试",
  overlayStillOff: "尚未开启「显示在其他应用上层」，点「放到屏幕上」可再引导一次",
  toEnable: "去开启",
  retry: "再试一次",
  refusedWithHint: (reason: string) =>
    `${reason}\n若已打开「显示在其他应用上层」，请再检查「后台弹出界面」后重试。`,
  stillNotEnabled: "仍未能开启悬浮窗，请检查权限后重试",
  enabled: "桌面小宠已开启",
};
