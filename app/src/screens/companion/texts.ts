// Every word of the floating companion's screens: the Android bubble, the desktop companion
// window and the placeholder the main window shows meanwhile.

export const companionTexts = {
  strokeArea: "摸摸它",
  backToApp: "回主页",
  close: "关闭",
  placeholderName: "宠物",
  placeholderNote: "正在置顶小窗里陪着你",
  placeholderBack: "回到应用",
};
