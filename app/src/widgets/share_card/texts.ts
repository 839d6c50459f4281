// Every word of the share cards (the adoption certificate and the transfer card) and of
// sharing them as images. Texts with values are small functions, so that a second language
// can replace this file as it is.

export const certificateCardTexts = {
  title: "Mobuli · 领养证",
  tagline: "不论在做什么，它都在陪着你。",
  bornAt: "领养日",
  adopter: "领养者",
  region: "地区",
  motto: (motto: string) => `「${motto}」`,
  petId: "宠物 ID",
};

export const transferCardTexts = {
  title: "Mobuli · 转赠给你",
  petName: (name: string) => `「${name}」`,
  codeNote: "接收口令（24 小时内有效，仅一次）",
};

export const certificateNotReadyMessage = "证件尚未准备好，请稍后再试";
export const certificateImageFailedMessage = "生成证件图片失败";
export const certificateSavedAndCopiedNotice = "证件图片已保存到下载文件夹，分享文案已复制";
export const certificateSavedNotice = "证件图片已保存到下载文件夹";
export const transferCardNotReadyMessage = "分享卡片尚未准备好，请稍后再试";
export const transferImageFailedMessage = "生成分享图片失败";
