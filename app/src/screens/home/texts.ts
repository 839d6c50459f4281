// Every word of the home screen: the title bar, the pet's panel, the care buttons and their
// notices, the emotion preview. Texts with values are small functions, so that a second
// language can replace this file as it is.

export const homeTexts = {
  /** The week's care beside the pet on a wide window. */
  weekTitle: "本周陪伴",
  noPet: "还没有宠物",
  account: "账号",
  accountUnsynced: "账号，有改动尚未同步到云端",
  about: "关于",
  petProfile: (name: string) => `${name}，宠物资料`,
  emotionLine: (emotionLabel: string) => `状态：${emotionLabel}`,
  emotionPreviewHint: "长按或按回车键预览情绪",
};

export const careTexts = {
  feed: "喂食",
  stroke: "抚摸",
  strokeArea: "摸摸它",
  fullness: "饱食",
  mood: "心情",
  fed: "真香！饱食度上升了",
  alreadyFull: (name: string) => `${name}已经吃饱啦`,
  stroked: "呼噜呼噜～心情变好了",
  alreadyHappy: (name: string) => `${name}已经很开心啦`,
  /** A feeding or stroke the box would not take. */
  notStored: "没能保存，改动未生效",
  retry: "重试",
};

export const bubbleOutTexts = {
  keepingCompany: (name: string, emotionLabel: string) =>
    `${name} 正在屏幕上陪着你 · ${emotionLabel}`,
  backToDesktop: "回到桌面",
};

export const emotionPreviewTexts = {
  title: "预览官方情绪",
  note: "长按入口 · 会改写当前饱食/心情以便验收",
};
