// Every word of handing a pet over (the transfer flow opened from the profile) and of
// receiving one with a code. Texts with values are small functions, so that a second
// language can replace this file as it is.

export const transferTexts = {
  signInFirst: "请先登录后再转赠",
  petMissing: "宠物数据缺失，请稍后重试",
  codeCopied: "口令已复制到剪贴板，发给朋友吧",
  failed: "转赠失败，请稍后重试",
  cancelQuestion: {
    title: "取消转赠？",
    text: "取消后宠物继续归你所有，朋友无法再用这条口令接收。",
    cancelLabel: "再想想",
    confirmLabel: "取消转赠",
  },
  cancelled: "已取消转赠，宠物还是你的",
  cancelFailed: "取消失败，请稍后重试",
  firstQuestion: (petName: string) => ({
    title: "再领养一只",
    text: `每个账号同一时间只能养一只。\n想再领养一只，需先把当前宠物「${petName}」永久转赠给好友；`,
    cancelLabel: "再想想",
    confirmLabel: "去转赠",
  }),
  shareFailed: "分享失败，请稍后重试",
  codeTitle: "转赠口令已生成",
  close: "关闭",
  copyCode: "复制口令",
  share: "分享给好友",
  expiredTitle: "转赠口令已失效",
  waitingTitle: "等待朋友接收",
  expiredText:
    "口令已超过 24 小时有效期，朋友无法再用它接收。你可以取消转赠后重新生成口令，或继续照顾它。",
  codeUnknownText:
    "这条口令由旧版本生成，无法再次查看。可以直接取消转赠，再重新生成一条新口令发给朋友。",
  remaining: (remaining: string) => `口令剩余有效期：${remaining}`,
  codeLabel: "转赠口令：",
  codeHint: "把口令发给朋友，让对方在「接收转赠宠物」页粘贴。",
  cancelTransfer: "取消转赠",
};

export const receiveTexts = {
  title: "接收宠物",
  heading: "粘贴转赠口令",
  intro: "请朋友在宠物资料页点「转赠宠物」生成口令发给你。口令 24 小时内有效，仅可使用一次。",
  codeLabel: "转赠口令",
  codePlaceholder: "粘贴 t_ 开头的口令",
  paste: "粘贴",
  busy: "正在接收",
  submit: "确认接收",
  onePetNote:
    "每人仅能拥有一只宠物。接收后，新宠物将替换当前未登录状态，原本地数据会被覆盖为云端宠。如需换宠请先在宠物资料里转出。",
  codeMissing: "请粘贴转赠口令",
  signInFirst: "请先登录后再接收",
  hasPet: "你已有宠物，无法接收（每人仅限一只）",
  received: (petName: string) => `已接收「${petName}」，好好照顾它吧`,
  failed: "接收失败，请稍后重试",
  unknownSpecies: "未知",
  unknownPet: "未知宠物",
  anonymous: "匿名",
  confirmQuestion: (petName: string, species: string, from: string) => ({
    title: "确认接收",
    text: `即将接收「${petName}」（物种：${species}）\n来自：${from}\n\n接收后这只宠物将归你所有，确认吗？`,
    cancelLabel: "取消",
    confirmLabel: "接收",
  }),
};
