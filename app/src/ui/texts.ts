// Words of the shared UI parts (dialogs, sheets) that every screen uses.

export const dialogTexts = {
  dragToClose: "拖动关闭",
};

export const titleBarTexts = {
  back: "返回",
};

export const petPageTexts = {
  noPet: "还没有宠物",
};

/** A full disk or a used-up browser quota: the change was not stored. */
export const storageFullText = "存储空间不足，改动未保存";
