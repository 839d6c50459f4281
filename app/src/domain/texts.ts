// The names the catalogs show for their ids: species and skins, coat colours, emotions with
// their lines. A pet stores only the ids, so a second language replaces these names alone.
// (The countries, provinces and cities of the region catalog are not here: their Chinese
// names are the values the adopter profile stores.)

export const speciesTexts = {
  cat: {
    label: "小猫",
    skins: {
      default: "趴趴猫",
      meow: "喵喵猫",
      cattr: "卡特猫",
      tabby: "花猫",
      yellow: "橘猫",
      anim: "动画猫",
      crown: "皇冠猫",
    },
  },
  dog: {
    label: "小狗",
    skins: {
      default: "摇尾狗",
      happy: "开心狗",
      chien: "奇恩狗",
      chien3: "奇恩三",
      avatar: "头像狗",
    },
  },
  bunny: {
    label: "小兔子",
    skins: {
      shy: "害羞兔",
      wave: "挥手兔",
      simple: "简笔画兔",
      moon: "月亮兔",
      nod: "摇头兔",
    },
  },
};

export const colorTexts = {
  original: "原色",
  cream: "奶白",
  orange: "橘黄",
  pink: "粉色",
  sky_blue: "天蓝",
  green: "草绿",
  violet: "紫罗兰",
  gray: "灰",
  brown: "奶油棕",
  black: "墨黑",
  blue_gray: "雾蓝灰",
};

export const emotionTexts = {
  happy: { label: "开心", line: "看起来心情不错" },
  calm: { label: "平静", line: "安静地陪着你" },
  gloomy: { label: "郁闷", line: "有点闷闷不乐" },
  frail: { label: "虚弱", line: "有点没精神，想吃饭或摸摸" },
};
