// Every word the service clients put in their errors: the finished message a screen shows for
// a failed call (the transport's failures, answers of the wrong shape). The service's own
// refusals arrive as its text and are shown as they are. Texts with values are small
// functions, so that a second language can replace this file as it is.

export const requestTexts = {
  genericFailure: "请求失败，请稍后重试",
  timeout: "连接超时，请检查网络后重试",
  socket: "无法连接服务器，请检查网络",
  tls: "安全连接失败，请检查手机系统时间是否正确",
  other: "网络异常，请稍后重试",
  client: (reason: string) => `网络异常：${reason}`,
  /** Joins the several messages of one error answer. */
  detailSeparator: "；",
};

export const answerTexts = {
  badRegistration: "注册响应异常",
  badLogin: "登录响应异常",
  renewalFailed: "会话续期失败",
  badPetStore: "宠物上云响应异常",
  transferCodeUnknown: "转赠口令不存在",
  badReceive: "接收宠物响应异常",
};
