// Words that belong to the screens as a whole rather than to one of them.

export const screenLoadFailedNotice = "页面加载失败，请检查网络后重试";
