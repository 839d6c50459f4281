// Every word of the care statistics page.

export const careStatsTexts = {
  back: "返回",
  title: "陪伴统计",
  noPet: "还没有宠物",
  daysTogether: (days: number) => `已陪伴 ${days} 天`,
};
