/** Texts that only the later screens hold, and a name of the windowed list's library. */
export const LATER_MARKS = [
  '暂无订单',
  '暂无客户',
  '收入明细',
  '店铺数量',
  '项目订单占比',
  'getVirtualItems',
];
