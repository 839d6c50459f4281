// Every word of the care statistics page.

export const careStatsTexts = {
  title: "陪伴统计",
  daysTogether: (days: number) => `已陪伴 ${days} 天`,
};
