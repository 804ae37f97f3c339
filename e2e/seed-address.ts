// The default address the journeys give a buyer before shipping; the screens' checks read its texts.
// No imports, so the engine journeys can take it without the Playwright harness.
export const SEED_ADDRESS = {
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  address: '文三路 100 号 5 幢 301 室',
  name: '林小栗',
  mobile: '13900001111',
  areaIndex: [10, 0, 5],
  default: 'Yes',
}
