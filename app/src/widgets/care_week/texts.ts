// Every word of the week's care: the counts, the bars, the chart and the tables behind them.

export const careWeekTexts = {
  totalFeeds: "累计喂食",
  totalStrokes: "累计抚摸",
  weekFeeds: "本周喂食",
  weekStrokes: "本周抚摸",
  barsHeading: "近 7 天喂食与抚摸",
  chartHeading: "近 7 天饱食与心情",
  times: (count: number) => `${count} 次`,
  barsCaption: "近 7 天每天的喂食与抚摸次数",
  date: "日期",
  feeds: "喂食",
  strokes: "抚摸",
  fullness: "饱食",
  mood: "心情",
  noRecord: "无记录",
  seriesCaption: "近 7 天饱食与心情（每天最低与最后的数值）",
  lowestFullness: "最低饱食",
  lowestMood: "最低心情",
};
