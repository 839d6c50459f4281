// Every word of the companion's widgets: the action menu, the drag hint, the permission guide
// and the home screen's switch. Texts with values are small functions, so that a second
// language can replace this file as it is.

export const petActionMenuTexts = {
  menu: "宠物操作",
  feed: "喂食",
  stroke: "抚摸",
};

export const dragHintText = "按住可拖动";

export const permissionGuideTexts = {
  titleOneMore: "还需要一项权限",
  title: "开启屏幕陪伴需要权限",
  note: "只需设置一次。打开后返回本 App，会自动再试一次。",
  overlayStep: "显示在其他应用上层",
  overlayStepBody:
    "将打开「Mobuli」自己的权限页：打开「显示悬浮窗」或「显示在其他应用上层」（部分手机在「其他权限」里）。",
  backgroundPopupStep: "后台弹出界面",
  backgroundPopupStepBody:
    "一般在「权限管理 → 其他权限」里。不打开时，点「放到屏幕上」可能没有反应。",
  toSettings: "去设置",
  toEnable: "去开启",
  cancel: "取消",
  step: (number: number, title: string) => `第${number}步：${title}`,
};

export const companionToggleTexts = {
  turnOnUnnamed: "让宠物到屏幕上陪伴",
  turnOn: (name: string) => `让${name}到屏幕上陪伴`,
  notShown: "无法开启悬浮窗",
  unsupported: "当前环境暂不支持悬浮窗（请用 Windows 或 Android 真机）",
  turnOff: "关闭桌面小宠",
};
