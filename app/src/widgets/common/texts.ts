// Words of the widgets every feature uses.

export const copyRefusedMessage = "复制失败，请检查剪贴板权限后重试";
