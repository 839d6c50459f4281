// Every word the root app and start-up show: the outcome of a pull or a refused push, the two
// questions about which pet to keep, the start-up failures, the box-repair and update notices.
// Texts with values are small functions, so that a second language can replace this file as
// it is.

export const boxRepairedNoticeText = "部分数据已损坏，已恢复到较早的状态";
export const appUpdateNoticeText = "有新版本，点此更新";
export const appUpdateActionLabel = "更新";

export const startTexts = {
  opening: "正在打开本地数据…",
  boxNotOpened: "无法打开本地数据",
  boxLocked: (reason: string) =>
    `Mobuli 已在另一个窗口或标签页中打开，请先关闭那里再刷新本页。（${reason}）`,
  failed: "启动失败",
  loading: "加载中",
  boxRepairedAction: "知道了",
  /** The box opened but its worker did not start: nothing could be stored. */
  storageLost: (reason: string) =>
    `本地存储没有启动，改动无法保存。请检查网络后重试。（${reason}）`,
  retry: "重试",
};

export const syncNoticeTexts = {
  transferredAway: "宠物已送出，可以再领养一只啦",
  restoredFromCloud: "已恢复你的云端宠物",
  /** The account started over on another device after the pet here was last changed. */
  clearedInCloud: "宠物已在其他设备上重新领养，本机的这只已移除",
  lostName: "名字",
  lostNotes: "备注",
  lostAccessory: "装饰",
  /** "名字和备注", "名字、备注和装饰". */
  lostSeveral: (first: readonly string[], last: string) => `${first.join("、")}和${last}`,
  lostChanges: (what: string) => `${what}已先在其他设备上修改，本机的这次修改未保存`,
  failed: "操作失败，请稍后重试",
  syncFailed: "同步失败，请稍后重试",
};

export const otherAccountPetTexts = {
  title: "这只宠物属于另一个账号",
  text: "它是在本机登录过的另一个账号下领养的，不会同步到当前账号。可以把它留在本机，或者重新领养一只。",
  keep: "留在本机",
  restart: "重新领养",
};

export const cloudPetTexts = {
  title: "云端有另一只宠物",
  text: "当前账号在云端有另一只宠物，而本机这只宠物有改动尚未同步到云端。换成云端宠物后，本机这只和它的改动都会删除。",
  keep: "留在本机",
  takeCloud: "换成云端宠物",
};

/** Said when a screen's code cannot be loaded (offline before the offline worker holds the app). */
export const screenLoadFailedNotice = "页面加载失败，请检查网络后重试";
