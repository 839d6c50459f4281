// Every word of the adoption certificate screen: the page, the adopter's fields, the account
// section of onboarding, the share buttons and their notices. Texts with values are small
// functions, so that a second language can replace this file as it is.

export const registeredPhoneDialogText =
  "这个手机号已经注册过了。是否直接登录？\n\n登录后会自动拉取你的云端宠物。如果云端没有宠物，本次领养的新宠物会自动同步到你的账号。";

export const certificateScreenTexts = {
  title: "领养证",
  onboardingTitle: "办理领养证",
  noPet: "还没有宠物",
  onboardingHeading: (petName: string) => `给 ${petName} 办一张领养证`,
  onboardingIntroWithAccount: "填写昵称、地区，并用手机号验证后设置密码。完成后需再登录一次。",
  onboardingIntro: "填写昵称并选择地区后，就可以开始陪伴了。",
  onboardingIncomplete: "请填写下方必填项，完成办证",
  incomplete: "完善昵称和地区后即可分享证件图片",
  adopterHeading: "领养者资料",
  save: "保存领养证",
  finishAndRegister: "完成办证并注册",
  finish: "完成办证，开始陪伴",
  saving: "正在保存",
};

export const adopterFieldTexts = {
  nicknameLabel: "昵称（必填）",
  nicknamePlaceholder: "写在证件上的称呼",
  regionNote: "可用网络位置预填国家；省/市请手动滑动选择。仅用于证件展示。",
  mottoLabel: "领养寄语（选填）",
  mottoPlaceholder: "一句话写给它，或留给下一个照顾的人",
  regionLabel: "地区（必填）",
  regionUnset: "点选国家 / 省 / 市",
};

export const certificateAccountTexts = {
  heading: "账号（手机号验证）",
  note: "验证码用于确认手机号填写正确。请牢记密码；忘记密码可用短信重置。",
  passwordLabel: "密码（必填，至少 6 位）",
  confirmationLabel: "确认密码（必填）",
  codeMissing: "请输入短信验证码",
  registeredQuestion: {
    title: "该手机号已注册",
    text: registeredPhoneDialogText,
    cancelLabel: "取消",
    confirmLabel: "去登录",
  },
  registered: "办证成功，请牢记密码并再登录一次",
  registerFailed: "注册失败，请稍后重试",
};

export const certificateSaveTexts = {
  onboardingSaved: "办证完成！可在「宠物资料 → 领养证」分享给朋友",
  saved: "领养证已保存",
  incomplete: "请完善资料",
  failed: "保存失败，请稍后重试",
};

export const certificateShareTexts = {
  shareImage: "分享证件图片",
  copyText: "复制证件文案",
  copyInvite: "复制邀请下载文案",
  textCopied: "已复制领养证文案",
  inviteCopied: "已复制邀请文案，发给朋友去下载领养",
  shareFailed: (reason: string) => `分享失败：${reason}`,
};
