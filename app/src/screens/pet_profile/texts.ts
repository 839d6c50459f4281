// Every word of the pet profile: the page, the pet's facts, editing the name and the notes,
// the certificate and hand-over rows, the sections still to come. Texts with values are small
// functions, so that a second language can replace this file as it is.

export const petProfileTexts = {
  title: "宠物资料",
  preview: "点我看大图",
  basicsSection: "基本信息",
  notesSection: "性格偏好 / 备注",
  // Takes the emotion's label, not its id: 开心 gives 状态：开心.
  emotionLine: (emotionLabel: string) => `状态：${emotionLabel}`,
  closePreview: "关闭",
};

export const petFactTexts = {
  idCopied: "已复制宠物 ID",
  copy: "复制",
  petId: "宠物 ID",
  species: "物种",
  skin: "外观",
  color: "毛色",
  bornAt: "领养日",
};

/**
 * `name` serves twice, as the title of the closed row and as the label of the open field. `notes`
 * is only the field's accessible name, since the closed notes row shows the notes themselves.
 */
export const petFieldTexts = {
  name: "名字",
  noNotes: "还没有备注",
  notesHint: "自由文字，方便记住脾气、习惯",
  notesPlaceholder: "脾气、习惯、小癖好…",
  notes: "备注",
  cancel: "取消",
  save: "保存",
  nameSaved: "名字已更新",
  nameSaveFailed: "名字保存失败，请稍后重试",
  nameInvalid: "名字无效",
  notesSaved: "备注已保存",
  notesSaveFailed: "备注保存失败，请稍后重试",
};

export const handoverTexts = {
  certificateSection: "领养证",
  myCertificate: "我的领养证",
  myCertificateHint: "查看 / 编辑领养者资料",
  adoptAnotherNote: "赠送宠物给好友后，可立即再领养",
  adoptAnother: "再领养一只",
  adoptAnotherHint: "转赠后即可领养新的小宠",
  transfer: "转赠宠物",
  transferBusy: "转赠处理中",
  transferIdle: "生成一次性口令，发给朋友接收",
  transferExpired: "口令已失效，点开可重新生成",
  transferWaiting: "已生成口令，等朋友接收（点开可管理）",
  // `remaining` arrives already worded with its unit, as in 约 5 小时, so no unit is added here.
  transferWaitingFor: (remaining: string) => `已生成口令，${remaining} 后失效，等朋友接收`,
};

/**
 * The first three word the day itself: `day(100)` is 相识第 100 天 and `anniversary(1)` is 领养 1 周年.
 * Those that take `next` repeat it unchanged and add what the reminder will do, so the coming day
 * can be read whatever the state of the reminder.
 */
export const petDaysTexts = {
  day: (number: number) => `相识第 ${number} 天`,
  anniversary: (years: number) => `领养 ${years} 周年`,
  next: (day: string) => `下一个纪念日：${day}`,
  onByPush: (next: string) => `${next}，到日 08:00 推送提醒`,
  onInPage: (next: string) => `${next}（登录后可在 App 关闭时收到推送）`,
  refused: (next: string) => `${next}。浏览器没有允许通知，可以在浏览器的网站设置里允许后再打开`,
  unsupported: (next: string) => `${next}（这个浏览器不能显示通知）`,
  off: (next: string) => `${next}，打开开关后到日推送提醒`,
  switchLabel: "纪念日提醒",
  title: (bornDay: string) => `领养纪念日 · ${bornDay}`,
};

export const accessoryTexts = {
  noneWorn: "未佩戴装饰，点此挑选帽子、围巾等",
  wearing: (label: string) => `正在佩戴：${label}`,
  title: "装饰层",
  hint: "一次戴一件，与外观染色分开",
  choose: "选择装饰",
  none: "不戴",
  done: "完成",
  saveFailed: "装饰保存失败，请重试",
};

export const comingSoonTexts = {
  // The feature goes in front without a space: 语音 / 称呼 becomes 语音 / 称呼功能即将推出. That is why
  // `voiceFeature` is worded apart from the row's title in `voice`.
  notice: (feature: string) => `${feature}功能即将推出`,
  remindersSection: "生日 / 纪念日提醒",
  outfitsSection: "装扮 / 道具",
  outfits: "装饰层",
  statsSection: "陪伴统计",
  daysWith: (days: number) => `已陪伴 ${days} 天`,
  voiceSection: "语音 / 称呼",
  voice: "唤名与语音反馈",
  voiceHint: "叫名字、简单语音回应（即将推出）",
  voiceFeature: "语音 / 称呼",
};
