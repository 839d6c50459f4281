// The welcome screen's fixed texts, shared with the welcome that start-up draws without React
// while the box opens (entry/opening_page.ts), so that the two read the same.
export const welcomeTagline = "不论在做什么，它都在陪着你。";
export const welcomeAdoptLabel = "开始领养";
export const welcomeLoginLabel = "已有账号·登录";
export const welcomeSignedOutNote =
  "已注册用户可点上方「登录」拉回云端宠物。朋友分享领养证给你时，也可下载安装后自己养一只新的小宠。";
