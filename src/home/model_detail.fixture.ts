/** A profile as `api/Find/xiang` answers it, for the tests of the screens that open one. */
export const PROFILE = {
  id: 21, nicheng: '小雨', sex: 0, headerimage: 'uploads/h21.jpg', city: '北京', height: 168, age: 23, wieght: 48,
  xingzuo: '天秤座', changzhudi: '朝阳区', youdian: '旅行、摄影', jieshao: '你好',
};
export const DETAIL = { status: 1, data: PROFILE, dang: ['周一', '周二'], zhiye: ['模特', '礼仪'], count: 2, img: ['uploads/p1.jpg', 'https://cdn.test/p2.jpg'], guanxi: 0 };
