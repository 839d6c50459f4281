// Every word of the adopt screen's pickers: the colour sheet, the preview sheet and its
// carousel, and how an undyed look is named.

export const adoptPickerTexts = {
  undyed: "原色",
  colorSheetTitle: "你喜欢的宠物颜色",
  colorSheetNote: "以下可领养的（部分为原色款）",
  colors: "颜色",
  useColor: "用这个颜色",
  undyedNote: "原色款（外观固定，不可染色）",
  previewNote: "左右滑动可以轮流查看，选完就可以给它起名字啦",
  takeThis: "就要这只",
  keepLooking: "再挑挑",
  carousel: "左右滑动查看",
};
