// Words of the platform's failures that reach the user: a browser without the storage the box
// needs, and a floating window the browser would not open.

export const platformTexts = {
  boxStorageUnavailable:
    "此浏览器不支持本地文件存储（origin private file system），无法保存数据。请使用最新版浏览器打开。",
  floatingWindowRefused: "浏览器没有打开置顶小窗，请再点一次按钮重试",
};
