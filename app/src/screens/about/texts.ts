// Every word of the about screen: version, legal links, operator details and the hidden test
// menu. Texts with values are small functions, so that a second language can replace this
// file as it is.

export const aboutTexts = {
  title: "关于",
  tagline: "不论在做什么，它都在陪着你。",
  version: (version: string, buildTag: string) => `版本 ${version} · ${buildTag}`,
  privacy: "隐私政策",
  terms: "用户协议",
  officialSite: "官网",
  open: "打开",
  linkFailed: (url: string) => `无法打开链接：${url}`,
  filingNumber: "ICP / APP 备案号",
  filingNumberCopied: "备案号已复制",
  operator: "运营主体",
  creditCode: (code: string) => `统一社会信用代码：${code}`,
};

export const testMenuTexts = {
  title: "测试功能",
  adoptAgain: "重新领养",
  adoptAgainHint: "清除当前宠物，从头走一遍领养流程",
  noPet: "当前没有宠物",
  restartQuestion: {
    title: "重新领养？",
    text: "将清除本机与云端（已登录时）的宠物数据，并返回领养页，方便从头测完整流程。此操作不可恢复。",
    cancelLabel: "取消",
    confirmLabel: "清除并去领养",
  },
  cloudClearFailed: (reason: string) => `云端清除失败：${reason}`,
  cloudClearUnreached: "云端清除失败，请检查网络后重试",
};
