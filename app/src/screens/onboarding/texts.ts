// Every word of onboarding: the welcome screen and the adopt screen. The welcome's fixed texts
// are shared with the welcome that start-up draws without React while the box opens
// (entry/opening_page.ts), so that the two read the same. Texts with values are small
// functions, so that a second language can replace this file as it is.
export const welcomeTagline = "不论在做什么，它都在陪着你。";
export const welcomeAdoptLabel = "开始领养";
export const welcomeLoginLabel = "已有账号·登录";
export const welcomeSignedOutNote =
  "已注册用户可点上方「登录」拉回云端宠物。朋友分享领养证给你时，也可下载安装后自己养一只新的小宠。";

export const onePetNotice = "你已有一只宠物。每人仅限一只，请先将当前的宠物转赠给朋友后再来接收。";

export const welcomeTexts = {
  signedInNoPet: "已登录 · 云端暂无宠物，领养一只或接收朋友转赠吧",
  signedInNote: "领养的新宠物会自动同步到你的云端账号，换机也能找回。",
  choiceTitle: "你想怎么做？",
  choiceIntro: "请选择你要进行的操作：",
  adoptTitle: "直接去领养",
  adoptSubtitle: "选物种、命名、领养一只新宠物",
  receiveTitle: "接收转赠宠物",
  receiveSubtitleSignedIn: "粘贴朋友发来的转赠口令",
  receiveSubtitleSignedOut: "需要先注册账号（宠物会从云端同步到本机）",
  cancel: "取消",
  registerQuestion: {
    title: "接收转赠需要绑定账号",
    text: "接收朋友的转赠宠物前，你需要先注册一个Mobuli账号。\n\n注册时需要设置昵称、地区、手机号和密码。注册成功并登录后，即可粘贴口令接收宠物。\n\n是否去注册？",
    cancelLabel: "稍后再说",
    confirmLabel: "去注册",
  },
};

export const adoptTexts = {
  preview: "点我看大图",
  heading: "你愿意带我回家吗？",
  pickSpecies: "先选一个伙伴物种",
  pickColor: "再选一个喜欢的颜色",
  speciesStep: "1. 选物种",
  toColors: "继续选颜色",
  candidatesHeading: "有以下几个可以领养",
  candidatesNote: "左右滑动挑选，点宠物可全屏预览；部分为「原色」的",
  candidatesList: "可以领养的宠物",
  colorSheet: "你喜欢的宠物颜色",
  previewSheet: "预览外观",
  chosen: (skinLabel: string, colorLabel: string) =>
    `选好啦！${skinLabel}（${colorLabel}），给它起个名字吧`,
  nameLabel: "宠物名字",
  namePlaceholder: "比如：豆豆",
  adopting: "领养中…",
  adopt: "确认领养",
  nameMissing: "请先给它起个名字",
  nameInvalid: "名字无效",
  failed: "领养失败，请重试",
  confirmQuestion: {
    title: "确认领养",
    text: "你确认真的领养吗？领养之后就不要轻易弃养它哦！",
    cancelLabel: "再想想",
    confirmLabel: "确认领养",
  },
};
