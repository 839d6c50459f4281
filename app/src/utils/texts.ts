// Every word of the texts the app shares (the certificate, the invitation, the transfer) and
// of the rules' answers (an account form's first problem, a transfer's time left). Texts with
// values are small functions, so that a second language can replace this file as it is.

export const adoptionShareTexts = {
  title: "【Mobuli·领养证】",
  tagline: "不论在做什么，它都在陪着你。",
  pet: (name: string, look: string) => `宠物：${name}（${look}）`,
  bornAt: (date: string) => `领养日：${date}`,
  adopter: (name: string) => `领养者：${name}`,
  region: (region: string) => `地区：${region}`,
  motto: (motto: string) => `寄语：${motto}`,
  download: (url: string) => `下载安装：${url}`,
  howToAdopt: "打开 App → 开始领养，养一只属于你的小宠吧",
  account: "（注册后可云同步，也能把宠物转赠给朋友）",
};

export const inviteDownloadTexts = {
  title: "【Mobuli】",
  keepingMe: (name: string) => `我在养「${name}」，桌面上一直陪着我~`,
  download: (url: string) => `下载安装：${url}`,
  howToAdopt: "打开后点「开始领养」，你也可以养一只自己的小宠。",
  tagline: "不论在做什么，它都在陪着你。",
};

export const transferShareTexts = {
  intro: (species: string, name: string) => `【Mobuli】我把${species}「${name}」转赠给你啦！`,
  code: (code: string) => `接收口令：${code}`,
  validity: "口令 24 小时内有效，仅可使用一次。",
  download: (url: string) => `还没安装Mobuli？点这里下载：${url}`,
  howToReceive: "已安装：打开 App → 欢迎页 → 接收转赠宠物 → 粘贴口令",
};

export const transferRemainingTexts = {
  expired: "已失效",
  hours: (hours: number) => `约 ${hours} 小时`,
  underAMinute: "不到 1 分钟",
  minutes: (minutes: number) => `约 ${minutes} 分钟`,
};

export const accountInputTexts = {
  phoneInvalid: "请输入正确的 11 位手机号",
  passwordTooShort: "密码至少 6 位",
  passwordsDiffer: "两次密码不一致",
};
