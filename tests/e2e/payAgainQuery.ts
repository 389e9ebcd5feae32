/** The failure result of an unpaid analysis order, as the analysis booking opens it: "再次支付" pays it under "立即预约". */
export const analysisPayAgain = (orderNo: string, money: string): Record<string, string> => ({
  type: '2',
  content: '支付失败，用户中途取消支付操作',
  leftBtnText: '返回首页',
  rightBtnText: '再次支付',
  payAgain: '1',
  orderNo,
  orderName: '1v1性格分析预约订单',
  money,
  routerPayResult: '1',
})
