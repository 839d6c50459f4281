// Words of the shared UI parts (dialogs, sheets) that every screen uses.

export const dialogTexts = {
  dragToClose: "拖动关闭",
};
