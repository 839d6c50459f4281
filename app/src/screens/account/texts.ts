// Every word the account screens show: login, register, password reset, the account page,
// the SMS-code fields and the reminder switch. Texts with values are small functions, so that
// a second language can replace this file as it is.

/** Shared by the forms of this folder. */
export const accountFormTexts = {
  back: "返回",
  phoneInvalid: "请输入正确的 11 位手机号",
  // The reason is appended as it stands: "网络错误" gives "发送失败：网络错误".
  smsSendFailed: (reason: string) => `发送失败：${reason}`,
};

/**
 * The texts come in two sets: those ending in ToReceive speak to someone who has just registered
 * and will receive a pet, those ending in Again to someone whose pet data is still on the device.
 */
export const loginTexts = {
  title: "登录Mobuli",
  headingToReceive: "登录并接收宠物",
  headingAgain: "请再登录一次",
  introToReceive:
    "注册成功！请使用刚设置的手机号与密码登录。登录后将自动进入接收页面，请提前准备好朋友发来的转赠口令。",
  introAgain:
    "宠物数据还在本机。请使用办证时的手机号与密码登录；登录后 90 天内有使用将自动保持登录。请牢记密码。",
  phoneLabel: "手机号",
  passwordLabel: "密码",
  passwordMissing: "请输入密码",
  showPassword: "显示密码",
  hidePassword: "隐藏密码",
  forgotPassword: "忘记密码",
  busy: "正在登录",
  submitToReceive: "登录并去接收",
  submit: "登录",
  toRegister: "还没有账号？注册新账号",
  failed: "登录失败，请稍后重试",
};

/**
 * The phoneTaken text is repeated word for word in sms_code_registered.test.tsx, so rewording it
 * means changing that test too. The 6 in passwordHint is only wording: editing it changes no
 * check.
 */
export const registerTexts = {
  title: "注册Mobuli账号",
  heading: "接收转赠宠物需要绑定账号",
  intro: "请填写以下信息创建你的Mobuli账号。注册后需用密码再登录一次。",
  nicknameLabel: "领养者昵称",
  nicknamePlaceholder: "比如：小鱼",
  regionLabel: "所在地",
  regionUnset: "请选择",
  nicknameMissing: "请填写昵称",
  countryMissing: "请选择所在国家/地区",
  provinceCityMissing: "请选择省与城市",
  codeMissing: "请输入短信验证码",
  phoneTaken: "该手机号已注册，请返回登录",
  passwordLabel: "设置密码",
  passwordHint: "至少 6 位",
  confirmationLabel: "确认密码",
  confirmationHint: "再输一次",
  passwordReminder: "请牢记密码。注册成功后需用密码再登录一次。",
  busy: "正在注册",
  submit: "注册并绑定账号",
  toLogin: "已有账号？去登录",
  registered: "注册成功，请牢记密码并再登录一次",
  failed: "注册失败，请稍后重试",
};

/**
 * codeMissing is handed to accountInputProblem, so this form words a missing code in its own way,
 * shorter than the register form does. The done text is read after the screen has closed, so it
 * has to make sense on the login screen.
 */
export const resetPasswordTexts = {
  title: "重置密码",
  intro: "不会删除你的宠物。验证手机号后设置新密码，再回到登录页登录即可。",
  codeMissing: "请输入验证码",
  passwordLabel: "新密码（至少 6 位）",
  confirmationLabel: "确认新密码",
  busy: "正在重置",
  submit: "重置密码",
  done: "密码已重置，请重新登录",
  failed: "重置失败，请稍后重试",
};

/** The phone and SMS-code fields, as each form shows them. */
export const phoneCodeTexts = {
  register: {
    sentNotice: "验证码已发送，请注意查收",
    phoneLabel: "手机号",
    phonePlaceholder: "11 位手机号",
    codeLabel: "短信验证码",
    codePlaceholder: "请输入验证码",
    idleText: "发送验证码",
    sendingText: "发送中…",
    // For 45 seconds left this gives "45s 后重发", saying what the wait is for; the other two forms
    // show the bare "45s".
    waitText: (seconds: number) => `${seconds}s 后重发`,
  },
  reset: {
    sentNotice: "验证码已发送",
    phoneLabel: "手机号",
    codeLabel: "短信验证码",
    idleText: "获取验证码",
    sendingText: "发送中",
    waitText: (seconds: number) => `${seconds}s`,
  },
  certificate: {
    sentNotice: "验证码已发送，请注意查收",
    phoneLabel: "手机号（必填）",
    codeLabel: "短信验证码（必填）",
    idleText: "获取验证码",
    sendingText: "发送中",
    // This form, like the reset one, has no placeholder texts; only the register form does. Code
    // that reads these sets by form has to allow for their absence.
    waitText: (seconds: number) => `${seconds}s`,
  },
};

/**
 * The two sign-out questions have the same four keys, so one dialog can show either. With unsynced
 * changes the cancel label becomes "保持登录" and the confirm label "仍然退出", which makes staying signed
 * in the plain choice when leaving would keep changes on this device only.
 */
export const accountScreenTexts = {
  title: "账号",
  signedIn: "已登录",
  signedOut: "未登录",
  phoneRow: "手机号",
  userIdRow: "用户 ID",
  cloudPetRow: "云端宠物",
  petIdRow: "宠物 ID",
  transferRow: "转赠状态",
  emptyValue: "—",
  noCloudPet: "无",
  transferNoPet: "无宠物",
  transferExpired: "转赠口令已失效",
  transferWaiting: "转赠中（等朋友接收）",
  transferNone: "正常",
  syncing: "同步中…",
  syncByHand: "手动同步",
  unsynced: "有改动尚未同步到云端",
  retry: "重试",
  keptHere: "这只宠物属于另一个账号，只留在本机，不会同步到云端",
  pushingBeforeSignOut: "正在上传改动…",
  signOut: "退出登录",
  signOutNote: "退出登录后本机宠物数据保留，但不再与云端同步。重新登录后会自动拉取云端宠物。",
  signOutQuestion: {
    title: "退出登录？",
    text: "本机宠物数据会保留，但不再同步云端。确定退出吗？",
    cancelLabel: "取消",
    confirmLabel: "退出",
  },
  signOutUnsyncedQuestion: {
    title: "退出登录？",
    text: "有改动尚未同步到云端：现在退出，这些改动只留在本机，云端和其他设备都没有。可以保持登录，稍后再同步。",
    cancelLabel: "保持登录",
    confirmLabel: "仍然退出",
  },
  signOutFailed: "退出失败，请稍后重试",
  syncFailed: "同步失败，请稍后重试",
  syncPushNotReached: "已拉取云端，但本机改动未能上传，请稍后重试",
  syncTransferredAway: "宠物已送出",
  syncClearedInCloud: "宠物已在其他设备上重新领养，本机的这只已移除",
  syncKeptOnDevice: "已拉取云端；这只宠物属于另一个账号，只留在本机",
  syncDone: "同步完成",
};

/**
 * ReminderSwitch shows explanationByPush only when the state is on with push delivery. The hours
 * 22:00–08:00, a span across midnight, are plain text here: changing them does not change when
 * reminders are sent, so the two must be kept in step by hand.
 */
export const reminderSwitchTexts = {
  label: "提醒我照顾宠物",
  refused: "浏览器没有允许通知。可以在浏览器的网站设置里允许通知后，再打开这个开关。",
  unsupported: "这个浏览器不能显示通知。",
  explanation: "App 开着但不在前台时，宠物饿了会发一条通知提醒你。",
  explanationByPush:
    "宠物饿了、相识第 100 天和领养纪念日，App 关着也会发通知提醒你（22:00–08:00 不打扰）。",
};
