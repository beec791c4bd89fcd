/**
 * Texts that only the later screens' chunk holds: the screens' own, a name of the windowed
 * list's library, the studio list's overlay and the browser history's state key.
 */
export const DEFERRED_SCREEN_MARKS = [
  '暂无订单',
  '暂无客户',
  '收入明细',
  '店铺数量',
  '项目订单占比',
  'getVirtualItems',
  'dim-overlay',
  'salonDepth',
];
