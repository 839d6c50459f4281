// Every word of the region picker sheet. Texts with values are small functions, so that a
// second language can replace this file as it is.

export const regionPickerTexts = {
  title: "选择地区",
  cancel: "取消",
  confirm: "确定",
  note: "仅用于领养证地区展示，不会精确定位到门牌。",
  loading: "正在加载地区",
  country: "国家/地区",
  province: "省份",
  city: "城市",
  detectedCountry: (country: string) =>
    `已根据网络大致位置预填国家「${country}」，可手动修改；省/市请自行选择。`,
};
