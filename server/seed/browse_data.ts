/**
 * Fixed demo data of the browsing side: cities with their districts, occupations, age
 * brackets, schedule options and the three rule pages. Profiles are generated from the
 * word lists at the end with a seeded generator, so every fresh data folder looks the same.
 */

export interface CitySeed {
  /**
   * Full name with the 市 suffix, unique in the list. The other seeds use the same spelling:
   * chat.ts looks up profiles with an exact match on '北京市' and '上海市', and DEMO_PROFILE.city is
   * '北京市'. A lookup that finds no row raises no error there, the thread is just left out, so a
   * changed spelling is easy to miss.
   */
  name: string;
  /** Initial letter of the city's pinyin, for the grouped city list. */
  letter: string;
  /**
   * Province-level unit in its full official form, such as '内蒙古自治区' or '广西壮族自治区'. The four
   * municipalities 北京市, 上海市, 天津市 and 重庆市 repeat their own name here, so the field is filled for
   * every city and code that groups by province needs no special case for them.
   */
  province: string;
  /**
   * Longitude in degrees east, one point for the whole city and not per district. The values run
   * from 80.265 (阿克苏市) to 129.633 (牡丹江市).
   */
  lon: number;
  /**
   * Latitude in degrees north, from 18.253 (三亚市) to 45.803 (哈尔滨市). The two ranges do not overlap,
   * so a row whose first coordinate is below 80 has the pair swapped. Three decimals are a step of
   * about 110 metres, ample for distances between cities.
   */
  lat: number;
  /**
   * At least one entry per city: 阿克苏市 and 宁德市 have a single one, 北京市 has six. The names are unique
   * only within a city: 鼓楼区 appears under 南京市, 福州市, 开封市 and 徐州市, and 朝阳区 under 北京市 and 长春市, so a
   * district must be matched together with its city. 东莞市 and 中山市 list 街道 because they have no
   * districts.
   */
  districts: string[];
  /** Number of demo profiles living there. */
  profiles: number;
}

/** The nine popular cities first (the city picker's fixed buttons), then the provincial capitals and a few large cities. */
export const CITIES: CitySeed[] = [
  { name: '北京市', letter: 'B', province: '北京市', lon: 116.407, lat: 39.904, districts: ['东城区', '西城区', '朝阳区', '海淀区', '丰台区', '通州区'], profiles: 130 },
  { name: '上海市', letter: 'S', province: '上海市', lon: 121.474, lat: 31.23, districts: ['黄浦区', '徐汇区', '静安区', '浦东新区', '长宁区'], profiles: 24 },
  { name: '广州市', letter: 'G', province: '广东省', lon: 113.264, lat: 23.129, districts: ['天河区', '越秀区', '海珠区', '番禺区'], profiles: 18 },
  { name: '深圳市', letter: 'S', province: '广东省', lon: 114.058, lat: 22.543, districts: ['福田区', '南山区', '罗湖区', '宝安区'], profiles: 16 },
  { name: '杭州市', letter: 'H', province: '浙江省', lon: 120.155, lat: 30.274, districts: ['西湖区', '上城区', '拱墅区', '滨江区'], profiles: 12 },
  { name: '南京市', letter: 'N', province: '江苏省', lon: 118.797, lat: 32.06, districts: ['玄武区', '秦淮区', '鼓楼区', '建邺区'], profiles: 10 },
  { name: '天津市', letter: 'T', province: '天津市', lon: 117.201, lat: 39.085, districts: ['和平区', '河西区', '南开区', '滨海新区'], profiles: 9 },
  { name: '武汉市', letter: 'W', province: '湖北省', lon: 114.305, lat: 30.593, districts: ['江汉区', '武昌区', '洪山区', '江岸区'], profiles: 9 },
  { name: '重庆市', letter: 'C', province: '重庆市', lon: 106.551, lat: 29.563, districts: ['渝中区', '江北区', '南岸区', '渝北区'], profiles: 9 },
  { name: '石家庄市', letter: 'S', province: '河北省', lon: 114.515, lat: 38.042, districts: ['长安区', '桥西区', '新华区'], profiles: 3 },
  { name: '太原市', letter: 'T', province: '山西省', lon: 112.549, lat: 37.871, districts: ['小店区', '迎泽区', '杏花岭区'], profiles: 3 },
  { name: '呼和浩特市', letter: 'H', province: '内蒙古自治区', lon: 111.749, lat: 40.842, districts: ['新城区', '回民区', '赛罕区'], profiles: 2 },
  { name: '沈阳市', letter: 'S', province: '辽宁省', lon: 123.431, lat: 41.806, districts: ['和平区', '沈河区', '皇姑区'], profiles: 3 },
  { name: '长春市', letter: 'C', province: '吉林省', lon: 125.324, lat: 43.817, districts: ['朝阳区', '南关区', '宽城区'], profiles: 3 },
  { name: '哈尔滨市', letter: 'H', province: '黑龙江省', lon: 126.535, lat: 45.803, districts: ['道里区', '南岗区', '香坊区'], profiles: 3 },
  { name: '合肥市', letter: 'H', province: '安徽省', lon: 117.227, lat: 31.821, districts: ['蜀山区', '庐阳区', '包河区'], profiles: 3 },
  { name: '福州市', letter: 'F', province: '福建省', lon: 119.296, lat: 26.074, districts: ['鼓楼区', '台江区', '仓山区'], profiles: 3 },
  { name: '南昌市', letter: 'N', province: '江西省', lon: 115.858, lat: 28.683, districts: ['东湖区', '西湖区', '红谷滩区'], profiles: 3 },
  { name: '济南市', letter: 'J', province: '山东省', lon: 117.12, lat: 36.651, districts: ['历下区', '市中区', '槐荫区'], profiles: 3 },
  { name: '郑州市', letter: 'Z', province: '河南省', lon: 113.625, lat: 34.746, districts: ['金水区', '中原区', '二七区'], profiles: 4 },
  { name: '长沙市', letter: 'C', province: '湖南省', lon: 112.939, lat: 28.228, districts: ['岳麓区', '芙蓉区', '天心区'], profiles: 4 },
  { name: '南宁市', letter: 'N', province: '广西壮族自治区', lon: 108.366, lat: 22.817, districts: ['青秀区', '兴宁区', '西乡塘区'], profiles: 2 },
  { name: '海口市', letter: 'H', province: '海南省', lon: 110.2, lat: 20.044, districts: ['龙华区', '美兰区', '秀英区'], profiles: 3 },
  { name: '成都市', letter: 'C', province: '四川省', lon: 104.066, lat: 30.572, districts: ['锦江区', '青羊区', '武侯区', '高新区'], profiles: 6 },
  { name: '贵阳市', letter: 'G', province: '贵州省', lon: 106.63, lat: 26.647, districts: ['南明区', '云岩区', '观山湖区'], profiles: 2 },
  { name: '昆明市', letter: 'K', province: '云南省', lon: 102.833, lat: 24.88, districts: ['五华区', '盘龙区', '官渡区'], profiles: 3 },
  { name: '拉萨市', letter: 'L', province: '西藏自治区', lon: 91.141, lat: 29.646, districts: ['城关区', '堆龙德庆区'], profiles: 1 },
  { name: '西安市', letter: 'X', province: '陕西省', lon: 108.94, lat: 34.341, districts: ['雁塔区', '碑林区', '未央区'], profiles: 4 },
  { name: '兰州市', letter: 'L', province: '甘肃省', lon: 103.834, lat: 36.061, districts: ['城关区', '七里河区', '安宁区'], profiles: 2 },
  { name: '西宁市', letter: 'X', province: '青海省', lon: 101.778, lat: 36.617, districts: ['城东区', '城中区', '城西区'], profiles: 1 },
  { name: '银川市', letter: 'Y', province: '宁夏回族自治区', lon: 106.231, lat: 38.487, districts: ['兴庆区', '金凤区', '西夏区'], profiles: 1 },
  { name: '乌鲁木齐市', letter: 'W', province: '新疆维吾尔自治区', lon: 87.617, lat: 43.826, districts: ['天山区', '沙依巴克区', '新市区'], profiles: 2 },
  { name: '苏州市', letter: 'S', province: '江苏省', lon: 120.585, lat: 31.299, districts: ['姑苏区', '工业园区', '吴中区'], profiles: 5 },
  { name: '厦门市', letter: 'X', province: '福建省', lon: 118.089, lat: 24.48, districts: ['思明区', '湖里区', '集美区'], profiles: 4 },
  { name: '青岛市', letter: 'Q', province: '山东省', lon: 120.383, lat: 36.067, districts: ['市南区', '市北区', '崂山区'], profiles: 4 },
  { name: '大连市', letter: 'D', province: '辽宁省', lon: 121.615, lat: 38.914, districts: ['中山区', '西岗区', '沙河口区'], profiles: 3 },
  { name: '宁波市', letter: 'N', province: '浙江省', lon: 121.55, lat: 29.874, districts: ['海曙区', '江北区', '鄞州区'], profiles: 3 },
  { name: '东莞市', letter: 'D', province: '广东省', lon: 113.752, lat: 23.021, districts: ['莞城街道', '南城街道', '东城街道'], profiles: 3 },
  { name: '佛山市', letter: 'F', province: '广东省', lon: 113.122, lat: 23.021, districts: ['禅城区', '南海区', '顺德区'], profiles: 3 },
  { name: '无锡市', letter: 'W', province: '江苏省', lon: 120.312, lat: 31.491, districts: ['梁溪区', '滨湖区', '新吴区'], profiles: 2 },
  { name: '珠海市', letter: 'Z', province: '广东省', lon: 113.577, lat: 22.271, districts: ['香洲区', '金湾区', '斗门区'], profiles: 2 },
  { name: '温州市', letter: 'W', province: '浙江省', lon: 120.699, lat: 27.994, districts: ['鹿城区', '瓯海区', '龙湾区'], profiles: 2 },
  { name: '洛阳市', letter: 'L', province: '河南省', lon: 112.454, lat: 34.62, districts: ['洛龙区', '西工区', '老城区'], profiles: 2 },
  { name: '扬州市', letter: 'Y', province: '江苏省', lon: 119.413, lat: 32.394, districts: ['广陵区', '邗江区', '江都区'], profiles: 1 },
  { name: '烟台市', letter: 'Y', province: '山东省', lon: 121.448, lat: 37.464, districts: ['芝罘区', '莱山区', '福山区'], profiles: 1 },
  { name: '鄂尔多斯市', letter: 'E', province: '内蒙古自治区', lon: 109.781, lat: 39.608, districts: ['东胜区', '康巴什区'], profiles: 1 },
  { name: '三亚市', letter: 'S', province: '海南省', lon: 109.512, lat: 18.253, districts: ['吉阳区', '天涯区', '海棠区'], profiles: 2 },
  { name: '桂林市', letter: 'G', province: '广西壮族自治区', lon: 110.29, lat: 25.274, districts: ['秀峰区', '象山区', '七星区'], profiles: 1 },
  { name: '绵阳市', letter: 'M', province: '四川省', lon: 104.679, lat: 31.468, districts: ['涪城区', '游仙区'], profiles: 1 },
  { name: '牡丹江市', letter: 'M', province: '黑龙江省', lon: 129.633, lat: 44.552, districts: ['东安区', '爱民区'], profiles: 0 },
  { name: '嘉兴市', letter: 'J', province: '浙江省', lon: 120.755, lat: 30.746, districts: ['南湖区', '秀洲区'], profiles: 1 },
  { name: '泉州市', letter: 'Q', province: '福建省', lon: 118.676, lat: 24.874, districts: ['鲤城区', '丰泽区', '洛江区'], profiles: 1 },
  { name: '日照市', letter: 'R', province: '山东省', lon: 119.527, lat: 35.416, districts: ['东港区', '岚山区'], profiles: 1 },
  { name: '潍坊市', letter: 'W', province: '山东省', lon: 119.162, lat: 36.707, districts: ['奎文区', '潍城区'], profiles: 0 },
  { name: '阿克苏市', letter: 'A', province: '新疆维吾尔自治区', lon: 80.265, lat: 41.168, districts: ['城区'], profiles: 0 },
  { name: '鞍山市', letter: 'A', province: '辽宁省', lon: 122.995, lat: 41.111, districts: ['铁东区', '铁西区'], profiles: 1 },
  { name: '保定市', letter: 'B', province: '河北省', lon: 115.465, lat: 38.874, districts: ['竞秀区', '莲池区'], profiles: 1 },
  { name: '包头市', letter: 'B', province: '内蒙古自治区', lon: 109.84, lat: 40.658, districts: ['昆都仑区', '青山区'], profiles: 0 },
  { name: '常州市', letter: 'C', province: '江苏省', lon: 119.974, lat: 31.811, districts: ['天宁区', '钟楼区', '新北区'], profiles: 1 },
  { name: '丹东市', letter: 'D', province: '辽宁省', lon: 124.354, lat: 40.0, districts: ['元宝区', '振兴区'], profiles: 0 },
  { name: '惠州市', letter: 'H', province: '广东省', lon: 114.416, lat: 23.111, districts: ['惠城区', '惠阳区'], profiles: 1 },
  { name: '金华市', letter: 'J', province: '浙江省', lon: 119.647, lat: 29.079, districts: ['婺城区', '金东区'], profiles: 1 },
  { name: '开封市', letter: 'K', province: '河南省', lon: 114.307, lat: 34.797, districts: ['龙亭区', '鼓楼区'], profiles: 0 },
  { name: '柳州市', letter: 'L', province: '广西壮族自治区', lon: 109.416, lat: 24.326, districts: ['城中区', '鱼峰区'], profiles: 1 },
  { name: '宁德市', letter: 'N', province: '福建省', lon: 119.548, lat: 26.666, districts: ['蕉城区'], profiles: 0 },
  { name: '秦皇岛市', letter: 'Q', province: '河北省', lon: 119.6, lat: 39.935, districts: ['海港区', '北戴河区'], profiles: 1 },
  { name: '唐山市', letter: 'T', province: '河北省', lon: 118.18, lat: 39.63, districts: ['路南区', '路北区'], profiles: 1 },
  { name: '徐州市', letter: 'X', province: '江苏省', lon: 117.285, lat: 34.205, districts: ['鼓楼区', '云龙区', '泉山区'], profiles: 1 },
  { name: '宜昌市', letter: 'Y', province: '湖北省', lon: 111.286, lat: 30.692, districts: ['西陵区', '伍家岗区'], profiles: 1 },
  { name: '中山市', letter: 'Z', province: '广东省', lon: 113.393, lat: 22.517, districts: ['石岐街道', '东区街道'], profiles: 1 },
  { name: '淄博市', letter: 'Z', province: '山东省', lon: 118.055, lat: 36.813, districts: ['张店区', '淄川区'], profiles: 0 },
];

/** The home grid and the tab strip, in this order (ids 1, 2, 3 …). */
export const OCCUPATIONS: { name: string; glyph: string }[] = [
  { name: '平面模特', glyph: 'camera' },
  { name: '礼仪模特', glyph: 'ribbon' },
  { name: '车展模特', glyph: 'car' },
  { name: 'T台模特', glyph: 'runway' },
  { name: '网络主播', glyph: 'mic' },
  { name: '舞蹈演员', glyph: 'note' },
  { name: '健身教练', glyph: 'dumbbell' },
];

/** Age brackets of the filter (ids 1, 2, 3 … in this order) with the years they cover. */
export const AGE_BRACKETS: { text: string; min: number; max: number }[] = [
  { text: '18-22岁', min: 18, max: 22 },
  { text: '23-26岁', min: 23, max: 26 },
  { text: '27-30岁', min: 27, max: 30 },
  { text: '31-35岁', min: 31, max: 35 },
  { text: '36岁以上', min: 36, max: 120 },
];

/** Schedule options (ids 1, 2, 3 … in this order); ids 1–7 are the weekdays, 14 is "any time". */
export const SCHEDULES: string[] = [
  '周一', '周二', '周三', '周四', '周五', '周六', '周日',
  '上午', '下午', '晚上', '工作日', '周末', '节假日', '随时',
];

/**
 * These are ids and not array indexes: an id is the position in SCHEDULES plus one, so id 6 is
 * SCHEDULES[5], 周六. The week starts on Monday and ends with 7 for Sunday, whereas Date.getDay
 * gives 0 for Sunday. 工作日 and 周末 are options of their own (ids 11 and 12) and are not part of this
 * list. Inserting an entry at the front of SCHEDULES would shift these ids and the 6, 7 and 10 in
 * DEMO_PROFILE.
 */
export const WEEKDAY_IDS = [1, 2, 3, 4, 5, 6, 7];

/**
 * Each page is told apart by its type, which must stay unique; 'gongyue' and 'gonglue' differ in a
 * single letter. The content is HTML kept as one string per block and joined with an empty
 * separator, so no line breaks or commas end up between the tags, and a list opened in one string
 * is closed in a later one. Figures in the text, such as the 3 favourites of an ordinary user, are
 * plain wording and not read from a setting.
 */
export const RULE_PAGES: { type: string; title: string; content: string }[] = [
  {
    type: 'gongyue',
    title: '文明公约',
    content: [
      '<h3>Lumo交友平台文明公约</h3>',
      '<p>为了营造<strong>真实、友善、安全</strong>的交友环境，每一位会员在使用本平台时都应遵守以下约定：</p>',
      '<ol>',
      '<li><strong>资料真实</strong>：头像、照片和个人参数须为本人真实信息，不得冒用他人身份。</li>',
      '<li><strong>文明交流</strong>：聊天时尊重对方，不发送辱骂、骚扰、低俗或歧视性的内容。</li>',
      '<li><strong>守法守规</strong>：不得发布广告营销、违法犯罪、政治敏感或血腥暴力的信息。</li>',
      '<li><strong>保护隐私</strong>：未经对方同意，不得传播对方的照片、联系方式和聊天记录。</li>',
      '<li><strong>安全见面</strong>：线下见面请选择公共场所，并提前告知亲友行程。</li>',
      '</ol>',
      '<p>发现违规行为，请在会员详情页点击右上角<em>举报</em>。平台核实后将视情节给予警告、限制功能或封禁账号的处理。</p>',
    ].join(''),
  },
  {
    type: 'gonglue',
    title: 'Lumo攻略',
    content: [
      '<h3>三步玩转Lumo</h3>',
      '<p><strong>第一步：选择城市。</strong>在首页左上角点击当前位置，即可切换到你想浏览的城市。</p>',
      '<p><strong>第二步：发现会员。</strong>在“同城”页按<em>推荐</em>或<em>人气</em>浏览，也可以在首页按职业分类查看，或用搜索框按性别、地区、年龄和职业精确筛选。</p>',
      '<p><strong>第三步：马上预约。</strong>打开会员详情，点击底部“马上预约”即可发起聊天（需开通VIP会员）。</p>',
      '<h4>小贴士</h4>',
      '<ul>',
      '<li>完善“我的资料”并上传至少三张清晰照片，更容易被推荐。</li>',
      '<li>收藏感兴趣的会员，随时在“我的收藏”中找到她/他。</li>',
      '<li>分享你的推广链接，好友开通会员后你将获得返佣。</li>',
      '</ul>',
    ].join(''),
  },
  {
    type: 'huiyuanz',
    title: '会员制',
    content: [
      '<h3>Lumo会员制度</h3>',
      '<p>平台实行<strong>VIP会员制</strong>。普通用户可以浏览所有会员资料，并最多收藏<strong>3</strong>位会员。</p>',
      '<h4>VIP会员权益</h4>',
      '<ul>',
      '<li>不限次数与任意会员在线聊天，发送文字、图片和语音。</li>',
      '<li>不限数量收藏会员。</li>',
      '<li>获得专属推广链接与二维码，好友开通会员即可获得返佣，余额可提现至银行卡。</li>',
      '</ul>',
      '<h4>开通方式</h4>',
      '<p>在底部“VIP”页选择支付宝或微信支付购买，支付成功后立即生效。一次购买，终身享用，无需续费。</p>',
      '<p><em>虚拟服务一经开通，不支持退款。</em></p>',
    ].join(''),
  },
];

// Word lists for generated profiles.
export const SURNAMES = ['林', '陈', '苏', '叶', '沈', '顾', '许', '温', '唐', '周', '夏', '白', '秦', '宋', '江', '程', '陆', '何', '韩', '孟'];
/**
 * Eighteen given names of two characters each, so with a one-character surname they make a
 * three-character full name. The 20 surnames allow 20 × 18 = 360 combinations, while the counts in
 * CITIES add up to 355 profiles, so random picks can easily repeat a name and it cannot serve as a
 * key. Adding, removing or reordering words can change which ones the seeded generator picks, and
 * with them the profiles of a fresh data folder.
 */
export const GIVEN_FEMALE = ['若曦', '梦瑶', '思琪', '雨桐', '可欣', '诗涵', '梓萱', '静怡', '语嫣', '欣然', '佳怡', '晓彤', '婉清', '芷若', '一诺', '安琪', '紫涵', '心悦'];
/**
 * Twelve entries, also of two characters, which gives 20 × 12 = 240 full names with the surnames.
 * No entry is shared with GIVEN_FEMALE, so a given name taken from these lists tells which of the
 * two it came from.
 */
export const GIVEN_MALE = ['子轩', '浩然', '俊熙', '宇航', '明哲', '逸凡', '嘉树', '泽宇', '一鸣', '景行', '承志', '天佑'];
/**
 * Repetition is the weighting: '{n}' fills three of the eight places, so an even pick lands on it
 * 3 times in 8, and on each of the other five patterns once in 8. Removing the apparent duplicates
 * would change that share. Every pattern holds exactly one placeholder, so replacing the first
 * occurrence is enough.
 */
export const NICK_STYLES = ['{n}', '{n}', '小{g}', '{g}酱', '{g}同学', 'Miss {g}', '{n}', '阿{g}'];
/**
 * Zodiac order, starting with Aries in March, and not calendar order: 摩羯座, which covers early
 * January, is at index 9. An index therefore cannot be derived from a birth month without an
 * offset. DEMO_PROFILE.xingzuo uses the spelling found here, '天秤座'.
 */
export const STAR_SIGNS = ['白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座'];
/**
 * Twenty-two short words that each read correctly after 喜欢, as the {hobby} place in INTRO_CLOSERS
 * needs: 旅行 would give '工作之余喜欢旅行，欢迎一起交流。'. A new entry should keep that form and carry no
 * punctuation of its own.
 */
export const INTERESTS = ['旅行', '摄影', '瑜伽', '烘焙', '看电影', '唱歌', '跳舞', '健身', '游泳', '读书', '画画', '弹钢琴', '吉他', '品茶', '咖啡', '爬山', '滑雪', '追剧', '美食探店', '养猫', '逛展', '骑行'];
/**
 * One entry, '有爱心，喜欢小动物', contains a full-width comma, so a text that joins traits with '，' could
 * not be split back into its parts. DEMO_PROFILE.youdian separates its items with '；', which
 * occurs in none of these entries nor in INTERESTS.
 */
export const TRAITS = ['性格开朗', '温柔体贴', '有爱心，喜欢小动物', '爱交朋友', '守时靠谱', '幽默风趣', '安静内敛', '独立自信'];
/**
 * First of the three parts of an introduction. Every opener names {nick}, but only the second also
 * uses {city}; with a name from CITIES it reads '我是来自北京市的…'. Each ends with its own punctuation,
 * so the next part can follow without a separator.
 */
export const INTRO_OPENERS = ['大家好，我是{nick}。', 'Hi，我是来自{city}的{nick}。', '你好呀，这里是{nick}～', '我是{nick}，很高兴在这里认识你。'];
/**
 * Every body uses {job}, while {years} occurs only in the first and third. The unit 年 is already
 * in the text, so the value must be a bare number: 平面模特 and 3 turn the third into
 * '做平面模特已经3年了，认真对待每一次合作。'. Nothing here ties the years to the age of a profile.
 */
export const INTRO_BODIES = [
  '从事{job}工作{years}年，拍摄和活动经验丰富，镜头感好。',
  '目前是一名{job}，合作过多个品牌的线下活动。',
  '做{job}已经{years}年了，认真对待每一次合作。',
  '平时主要接{job}相关的工作，档期灵活，沟通顺畅。',
];
/**
 * Only the last closer has a place to fill, {hobby}; the other three are complete as they stand.
 * String.replace returns a text without the placeholder unchanged, so one substitution can run
 * over whichever closer is picked. A placeholder name that is not substituted would stay visible
 * in the profile.
 */
export const INTRO_CLOSERS = ['希望遇到聊得来的朋友。', '期待与你合作，欢迎预约。', '真诚交友，拒绝套路。', '工作之余喜欢{hobby}，欢迎一起交流。'];
