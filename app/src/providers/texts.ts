// Every word the controllers hand to the screens: the refusals of bad input (shown under the
// field or in a notice), the sync's own refusals and the care reminder's text. Texts with
// values are small functions, so that a second language can replace this file as it is.

export const petInputTexts = {
  nameEmpty: "名字不能为空",
  nameTooLong: (maxLength: number) => `名字不能超过 ${maxLength} 个字`,
  notesTooLong: (maxLength: number) => `备注不能超过 ${maxLength} 个字`,
  unknownAccessory: "没有这件装饰",
};

export const adopterInputTexts = {
  nicknameMissing: "请填写领养者昵称",
  countryMissing: "请选择所在国家/地区",
  provinceCityMissing: "请选择省与城市",
};

export const syncTexts = {
  noPetToTransfer: "还没有可转赠的宠物",
  signInFirst: "请先登录",
  transferredAway: "宠物已送出，可以再领养一只啦",
};

export const reminderTexts = {
  hungry: (petName: string) => `${petName} 饿了，回来喂喂它吧`,
};
