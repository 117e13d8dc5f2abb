/**
 * Fixed tables of the customs data page and the lookups over them: the product catalogue, the
 * market regions, reporter code → country, country name → ISO 3166-1 alpha-2 with the matcher
 * that finds a country in free text, and the rule that puts a pool lead in a reporting country.
 * Built once at load; no DOM, so the back end and Node tests can load it as well.
 *
 * Reporter and partner codes are the statistics service's own (UN Comtrade), which differ from
 * ISO numeric for a few countries: 842 United States, 251 France, 699 India, 757 Switzerland,
 * 579 Norway, and 490 ("Other Asia, nes"), under which the service books Taiwan.
 */
import { App } from '../../app';

export interface CatalogueItem {
  readonly hs: string;
  readonly label: string;
  /** English keyword for collecting buyers on the map */
  readonly kw: string;
}

export interface CatalogueGroup {
  readonly label: string;
  readonly items: readonly CatalogueItem[];
}

export interface CustomsCountry {
  /** the statistics service's reporter / partner code */
  readonly c: number;
  readonly n: string;
  /** ISO 3166-1 alpha-2; empty for the world */
  readonly iso: string;
}

export interface Region {
  readonly key: string;
  readonly label: string;
  readonly list: readonly CustomsCountry[];
}

export type TabKind = 'market' | 'country' | 'trend';

export interface CustomsTab {
  readonly key: string;
  readonly icon: string;
  readonly title: string;
  readonly kind: TabKind;
  readonly desc: string;
}

/** The fields of a pool lead that say where it is. */
export interface LeadPlace {
  readonly iso?: unknown;
  readonly countryCode?: unknown;
  readonly customsCountryCode?: unknown;
  readonly country?: unknown;
  readonly address?: unknown;
  readonly customsCountry?: unknown;
}

type ItemRow = readonly [hs: string, label: string, kw: string];

const GROUP_ROWS: readonly { label: string; items: readonly ItemRow[] }[] = [
  {
    label: '户外 · 运动 · 玩具',
    items: [
      ['9507', '钓鱼用具', 'fishing tackle'],
      ['9506', '体育健身器材', 'sporting goods'],
      ['6306', '帐篷 / 户外篷布', 'camping tents'],
      ['8712', '自行车', 'bicycles'],
      ['8711', '摩托车 / 电动车', 'motorcycles'],
      ['9503', '玩具', 'toys'],
      ['9504', '游戏 / 游艺用品', 'game articles'],
      ['9505', '节庆用品', 'festive articles'],
      ['8713', '轮椅 / 康复器材', 'wheelchairs'],
      ['6404', '运动鞋', 'sports footwear'],
    ],
  },
  {
    label: '家居 · 家具 · 家纺',
    items: [
      ['9403', '家具', 'furniture'],
      ['9401', '座椅 / 办公椅', 'chairs seating'],
      ['9404', '床垫 / 寝具', 'mattress bedding'],
      ['6302', '床品家纺', 'home textiles bedding'],
      ['6303', '窗帘', 'curtains'],
      ['5701', '地毯', 'carpets rugs'],
      ['7013', '玻璃器皿', 'glassware'],
      ['6912', '陶瓷餐具', 'ceramic tableware'],
      ['7323', '厨房用具', 'kitchenware'],
      ['3924', '塑料家居用品', 'plastic houseware'],
      ['4419', '木质餐厨具', 'wooden kitchenware'],
      ['9405', '灯具 / 照明', 'lamps lighting'],
    ],
  },
  {
    label: '五金 · 工具',
    items: [
      ['8201', '园艺工具', 'garden tools'],
      ['8205', '手工具', 'hand tools'],
      ['8467', '电动工具', 'power tools'],
      ['8207', '刀具 / 钻头', 'cutting tools drill bits'],
      ['7318', '螺丝 / 紧固件', 'screws fasteners'],
      ['8302', '家具五金配件', 'furniture fittings hardware'],
      ['8301', '锁具', 'locks'],
      ['8481', '阀门 / 龙头', 'valves faucets'],
      ['7326', '钢铁制品', 'steel products'],
      ['8215', '餐具刀叉', 'cutlery'],
    ],
  },
  {
    label: '机械 · 工业设备',
    items: [
      ['8431', '工程机械零件', 'machinery parts'],
      ['8479', '通用工业机械', 'industrial machinery'],
      ['8413', '泵', 'pumps'],
      ['8414', '空压机 / 风机', 'air compressor fan'],
      ['8418', '制冷设备', 'refrigeration equipment'],
      ['8422', '包装机械', 'packaging machinery'],
      ['8462', '金属成形机床', 'metal forming machine'],
      ['8544', '电线电缆', 'wire cable'],
      ['8536', '低压电器 / 开关', 'switchgear'],
      ['8504', '变压器 / 电源', 'transformer power supply'],
      ['8482', '轴承', 'bearings'],
      ['7308', '钢结构', 'steel structures'],
    ],
  },
  {
    label: '汽摩配件',
    items: [
      ['8708', '汽车零部件', 'auto parts'],
      ['8714', '摩托 / 自行车零件', 'motorcycle parts'],
      ['4011', '轮胎', 'tires'],
      ['8511', '点火 / 起动装置', 'ignition starter parts'],
      ['8512', '车灯 / 汽车电器', 'auto lighting'],
      ['8507', '蓄电池', 'storage batteries'],
      ['8716', '挂车 / 拖车', 'trailers'],
      ['8703', '乘用车', 'passenger cars'],
    ],
  },
  {
    label: '消费电子 · 数码',
    items: [
      ['8517', '通信设备', 'communication equipment'],
      ['8471', '电脑及配件', 'computer accessories'],
      ['8528', '显示器 / 电视', 'monitors displays'],
      ['8518', '音响 / 耳机', 'audio headphones'],
      ['8443', '打印设备', 'printers'],
      ['8523', '存储介质', 'storage media'],
      ['8525', '摄像设备', 'cameras'],
      ['8541', '半导体器件', 'semiconductor devices'],
      ['8506', '一次电池', 'primary batteries'],
      ['8524', '液晶模组', 'lcd modules'],
    ],
  },
  {
    label: '家电',
    items: [
      ['8516', '电热器具', 'electric heating appliances'],
      ['8509', '家用电动器具', 'domestic electric appliances'],
      ['8450', '洗衣机', 'washing machines'],
      ['8415', '空调', 'air conditioners'],
      ['8508', '吸尘器', 'vacuum cleaners'],
      ['8419', '热水器 / 干燥设备', 'water heaters'],
      ['8421', '净水 / 过滤设备', 'water purifier filter'],
    ],
  },
  {
    label: '服装 · 鞋帽 · 箱包',
    items: [
      ['6109', 'T恤 / 针织汗衫', 't-shirts'],
      ['6110', '针织衫 / 卫衣', 'sweaters hoodies'],
      ['6203', '男装西服套装', 'mens suits'],
      ['6204', '女装套装 / 连衣裙', 'womens dresses'],
      ['6104', '女式针织套装', 'knitted womens wear'],
      ['6201', '男式外套 / 大衣', 'mens coats jackets'],
      ['6212', '内衣 / 文胸', 'lingerie underwear'],
      ['6217', '服装配饰', 'clothing accessories'],
      ['6403', '皮鞋', 'leather shoes'],
      ['6402', '塑胶 / 运动休闲鞋', 'rubber plastic footwear'],
      ['6505', '帽子', 'hats caps'],
      ['4202', '箱包 / 手袋', 'bags luggage'],
    ],
  },
  {
    label: '美妆 · 个护',
    items: [
      ['3304', '彩妆 / 护肤品', 'cosmetics skincare'],
      ['3305', '洗发护发', 'hair care'],
      ['3307', '个人护理用品', 'personal care products'],
      ['3306', '口腔护理', 'oral care'],
      ['3401', '香皂 / 洁肤', 'soap'],
      ['9615', '美发器具 / 发饰', 'hair accessories'],
      ['8510', '剃须 / 理发器', 'shavers hair clippers'],
      ['9603', '刷类制品', 'brushes'],
    ],
  },
  {
    label: '食品 · 农产',
    items: [
      ['0901', '咖啡', 'coffee'],
      ['0902', '茶叶', 'tea'],
      ['2106', '食品配料', 'food preparations'],
      ['1905', '烘焙食品', 'bakery products'],
      ['2009', '果汁', 'fruit juice'],
      ['2103', '调味酱料', 'sauces seasonings'],
      ['1806', '巧克力 / 可可制品', 'chocolate'],
      ['1604', '水产罐头', 'canned fish'],
      ['0806', '葡萄 / 葡萄干', 'grapes raisins'],
      ['0709', '新鲜蔬菜', 'fresh vegetables'],
    ],
  },
  {
    label: '医疗 · 检测',
    items: [
      ['9018', '医疗器械', 'medical devices'],
      ['9019', '理疗 / 按摩器械', 'massage therapy devices'],
      ['9021', '矫形 / 助听器具', 'orthopedic appliances'],
      ['3005', '医用敷料', 'medical dressings'],
      ['6307', '口罩等纺织制成品', 'face masks textile'],
      ['9027', '分析仪器', 'analysis instruments'],
      ['9026', '计量仪表', 'measuring instruments'],
      ['9025', '温度计 / 湿度计', 'thermometers'],
    ],
  },
  {
    label: '包装 · 印刷 · 办公',
    items: [
      ['4819', '纸箱 / 纸盒包装', 'paper cartons packaging'],
      ['3923', '塑料包装制品', 'plastic packaging'],
      ['4821', '标签 / 吊牌', 'labels tags'],
      ['4820', '本册 / 文具', 'notebooks stationery'],
      ['9608', '笔类', 'pens'],
      ['3919', '胶带 / 自粘制品', 'adhesive tape'],
      ['7010', '玻璃瓶罐', 'glass bottles jars'],
      ['7607', '铝箔', 'aluminium foil'],
      ['4811', '涂布纸 / 特种纸', 'coated paper'],
    ],
  },
  {
    label: '建材 · 化工',
    items: [
      ['6907', '瓷砖', 'ceramic tiles'],
      ['6802', '石材', 'stone marble granite'],
      ['6810', '水泥制品', 'cement articles'],
      ['7005', '平板玻璃', 'float glass'],
      ['7610', '铝型材 / 门窗', 'aluminium windows profiles'],
      ['3208', '油漆 / 涂料', 'paints coatings'],
      ['3506', '胶粘剂', 'adhesives'],
      ['3214', '密封胶 / 腻子', 'sealants'],
      ['3917', '塑料管材', 'plastic pipes'],
      ['4412', '胶合板', 'plywood'],
      ['7213', '钢筋 / 线材', 'steel bars rods'],
    ],
  },
  {
    label: '纺织原料 · 面料',
    items: [
      ['5407', '化纤面料', 'synthetic woven fabrics'],
      ['5208', '棉布', 'cotton fabrics'],
      ['5903', '涂层 / 贴合织物', 'coated fabrics'],
      ['6001', '针织绒布', 'knitted pile fabrics'],
      ['5402', '化纤长丝纱', 'synthetic filament yarn'],
      ['5603', '无纺布', 'nonwoven fabrics'],
    ],
  },
  {
    label: '宠物 · 母婴',
    items: [
      ['4201', '宠物用品（牵引等）', 'pet supplies'],
      ['2309', '宠物食品', 'pet food'],
      ['8715', '婴儿车', 'baby strollers'],
      ['9619', '卫生用品 / 纸尿裤', 'diapers sanitary products'],
      ['6111', '婴幼儿服装', 'baby garments'],
      ['3922', '卫浴洁具（塑料）', 'bathroom sanitary ware'],
    ],
  },
];

export const CATEGORIES: readonly CatalogueGroup[] = Object.freeze(
  GROUP_ROWS.map((g) => Object.freeze({
    label: g.label,
    items: Object.freeze(g.items.map(([hs, label, kw]) => Object.freeze({ hs, label, kw }))),
  })),
);

const ITEMS: readonly CatalogueItem[] = CATEGORIES.flatMap((g) => g.items);

type CountryRow = readonly [c: number, n: string, iso: string];

const REGION_ROWS: readonly { key: string; label: string; list: readonly CountryRow[] }[] = [
  {
    key: 'hot',
    label: '全球热门市场（推荐）',
    list: [[842, '美国', 'US'], [276, '德国', 'DE'], [826, '英国', 'GB'], [392, '日本', 'JP'], [251, '法国', 'FR'], [380, '意大利', 'IT'], [124, '加拿大', 'CA'], [410, '韩国', 'KR'], [484, '墨西哥', 'MX'], [36, '澳大利亚', 'AU'], [528, '荷兰', 'NL'], [724, '西班牙', 'ES'], [76, '巴西', 'BR'], [699, '印度', 'IN'], [784, '阿联酋', 'AE'], [682, '沙特阿拉伯', 'SA'], [792, '土耳其', 'TR'], [616, '波兰', 'PL'], [710, '南非', 'ZA'], [702, '新加坡', 'SG']],
  },
  {
    key: 'na',
    label: '北美',
    list: [[842, '美国', 'US'], [124, '加拿大', 'CA'], [484, '墨西哥', 'MX']],
  },
  {
    key: 'weu',
    label: '西欧',
    list: [[276, '德国', 'DE'], [251, '法国', 'FR'], [826, '英国', 'GB'], [528, '荷兰', 'NL'], [56, '比利时', 'BE'], [372, '爱尔兰', 'IE'], [40, '奥地利', 'AT'], [757, '瑞士', 'CH'], [442, '卢森堡', 'LU']],
  },
  {
    key: 'seu',
    label: '南欧',
    list: [[380, '意大利', 'IT'], [724, '西班牙', 'ES'], [620, '葡萄牙', 'PT'], [300, '希腊', 'GR'], [191, '克罗地亚', 'HR'], [705, '斯洛文尼亚', 'SI'], [470, '马耳他', 'MT'], [196, '塞浦路斯', 'CY']],
  },
  {
    key: 'neu',
    label: '北欧 · 波罗的海',
    list: [[752, '瑞典', 'SE'], [208, '丹麦', 'DK'], [246, '芬兰', 'FI'], [579, '挪威', 'NO'], [352, '冰岛', 'IS'], [233, '爱沙尼亚', 'EE'], [428, '拉脱维亚', 'LV'], [440, '立陶宛', 'LT']],
  },
  {
    key: 'ceu',
    label: '中东欧',
    list: [[616, '波兰', 'PL'], [203, '捷克', 'CZ'], [348, '匈牙利', 'HU'], [642, '罗马尼亚', 'RO'], [100, '保加利亚', 'BG'], [703, '斯洛伐克', 'SK'], [688, '塞尔维亚', 'RS'], [804, '乌克兰', 'UA']],
  },
  {
    key: 'ea',
    label: '东亚',
    list: [[392, '日本', 'JP'], [410, '韩国', 'KR'], [156, '中国', 'CN'], [344, '中国香港', 'HK'], [496, '蒙古', 'MN']],
  },
  {
    key: 'sea',
    label: '东南亚',
    list: [[704, '越南', 'VN'], [764, '泰国', 'TH'], [458, '马来西亚', 'MY'], [702, '新加坡', 'SG'], [360, '印度尼西亚', 'ID'], [608, '菲律宾', 'PH'], [116, '柬埔寨', 'KH'], [104, '缅甸', 'MM']],
  },
  {
    key: 'sa',
    label: '南亚',
    list: [[699, '印度', 'IN'], [586, '巴基斯坦', 'PK'], [50, '孟加拉国', 'BD'], [144, '斯里兰卡', 'LK'], [524, '尼泊尔', 'NP']],
  },
  {
    key: 'me',
    label: '中东',
    list: [[784, '阿联酋', 'AE'], [682, '沙特阿拉伯', 'SA'], [792, '土耳其', 'TR'], [376, '以色列', 'IL'], [634, '卡塔尔', 'QA'], [414, '科威特', 'KW'], [512, '阿曼', 'OM'], [48, '巴林', 'BH'], [400, '约旦', 'JO'], [422, '黎巴嫩', 'LB'], [368, '伊拉克', 'IQ']],
  },
  {
    key: 'af',
    label: '非洲',
    list: [[710, '南非', 'ZA'], [818, '埃及', 'EG'], [504, '摩洛哥', 'MA'], [566, '尼日利亚', 'NG'], [404, '肯尼亚', 'KE'], [288, '加纳', 'GH'], [788, '突尼斯', 'TN'], [12, '阿尔及利亚', 'DZ'], [231, '埃塞俄比亚', 'ET'], [686, '塞内加尔', 'SN'], [120, '喀麦隆', 'CM'], [480, '毛里求斯', 'MU']],
  },
  {
    key: 'latam',
    label: '拉丁美洲',
    list: [[76, '巴西', 'BR'], [484, '墨西哥', 'MX'], [152, '智利', 'CL'], [32, '阿根廷', 'AR'], [170, '哥伦比亚', 'CO'], [604, '秘鲁', 'PE'], [218, '厄瓜多尔', 'EC'], [858, '乌拉圭', 'UY'], [600, '巴拉圭', 'PY'], [68, '玻利维亚', 'BO'], [591, '巴拿马', 'PA'], [188, '哥斯达黎加', 'CR'], [320, '危地马拉', 'GT'], [214, '多米尼加', 'DO'], [340, '洪都拉斯', 'HN'], [222, '萨尔瓦多', 'SV'], [388, '牙买加', 'JM']],
  },
  {
    key: 'oce',
    label: '大洋洲',
    list: [[36, '澳大利亚', 'AU'], [554, '新西兰', 'NZ']],
  },
  {
    key: 'cis',
    label: '独联体 · 中亚 · 高加索',
    list: [[643, '俄罗斯', 'RU'], [398, '哈萨克斯坦', 'KZ'], [860, '乌兹别克斯坦', 'UZ'], [112, '白俄罗斯', 'BY'], [268, '格鲁吉亚', 'GE'], [31, '阿塞拜疆', 'AZ'], [417, '吉尔吉斯斯坦', 'KG']],
  },
];

export const REGIONS: readonly Region[] = Object.freeze(
  REGION_ROWS.map((r) => Object.freeze({
    key: r.key,
    label: r.label,
    list: Object.freeze(r.list.map(([c, n, iso]) => Object.freeze({ c, n, iso }))),
  })),
);

/** The region of a key; the first region stands in for an unknown key. */
export function regionOf(key: unknown): Region {
  return REGIONS.find((r) => r.key === key) ?? REGIONS[0]!;
}

function buildCodeTable(): ReadonlyMap<number, CustomsCountry> {
  const table = new Map<number, CustomsCountry>();
  for (const region of REGIONS) {
    for (const country of region.list) if (!table.has(country.c)) table.set(country.c, country);
  }
  table.set(490, Object.freeze({ c: 490, n: '中国台湾', iso: 'TW' }));
  table.set(0, Object.freeze({ c: 0, n: '全世界', iso: '' }));
  return table;
}

/** Reporter or partner code → country. */
export const CODE2NAME: ReadonlyMap<number, CustomsCountry> = buildCodeTable();

const NAME_ALIASES: readonly (readonly [string, string])[] = [
  ['United States', 'US'], ['USA', 'US'], ['U.S.A.', 'US'], ['U.S.', 'US'],
  ['United Kingdom', 'GB'], ['UK', 'GB'], ['U.K.', 'GB'], ['England', 'GB'], ['Great Britain', 'GB'],
  ['China', 'CN'], ['Hong Kong', 'HK'], ['Macao', 'MO'], ['Macau', 'MO'], ['Taiwan', 'TW'],
  ['Australia', 'AU'], ['Canada', 'CA'], ['Germany', 'DE'], ['France', 'FR'], ['Italy', 'IT'],
  ['Spain', 'ES'], ['Netherlands', 'NL'], ['Belgium', 'BE'], ['Japan', 'JP'], ['South Korea', 'KR'],
  ['Korea', 'KR'], ['Singapore', 'SG'], ['United Arab Emirates', 'AE'], ['Saudi Arabia', 'SA'],
  ['Brazil', 'BR'], ['Mexico', 'MX'], ['India', 'IN'], ['Russia', 'RU'], ['South Africa', 'ZA'],
  ['Austria', 'AT'], ['Switzerland', 'CH'], ['Sweden', 'SE'], ['Norway', 'NO'], ['Denmark', 'DK'],
  ['Finland', 'FI'], ['Poland', 'PL'], ['Portugal', 'PT'], ['Ireland', 'IE'], ['Czechia', 'CZ'],
  ['Czech Republic', 'CZ'], ['Hungary', 'HU'], ['Greece', 'GR'], ['Romania', 'RO'], ['Turkey', 'TR'],
  ['Türkiye', 'TR'], ['Ukraine', 'UA'], ['New Zealand', 'NZ'], ['Indonesia', 'ID'], ['Malaysia', 'MY'],
  ['Thailand', 'TH'], ['Vietnam', 'VN'], ['Philippines', 'PH'], ['Israel', 'IL'], ['Egypt', 'EG'],
  ['Nigeria', 'NG'], ['Kenya', 'KE'], ['Argentina', 'AR'], ['Chile', 'CL'], ['Colombia', 'CO'],
  ['Peru', 'PE'], ['Pakistan', 'PK'], ['Bangladesh', 'BD'], ['Sri Lanka', 'LK'], ['Qatar', 'QA'],
  ['Kuwait', 'KW'],
];

export interface NameIso {
  readonly name: string;
  readonly iso: string;
}

function buildNameTable(): readonly NameIso[] {
  const pairs: NameIso[] = NAME_ALIASES.map(([name, iso]) => ({ name, iso }));
  const byCode = [...CODE2NAME.values()].filter((c) => c.iso).sort((a, b) => a.c - b.c);
  for (const c of byCode) pairs.push({ name: c.n, iso: c.iso });
  // Longest first, so "South Korea" wins over "Korea" and 印度尼西亚 over 印度; the sort is stable.
  pairs.sort((a, b) => b.name.length - a.name.length);
  return Object.freeze(pairs.map((p) => Object.freeze(p)));
}

/** Country names and aliases with their ISO2, longest name first. */
export const NAME2ISO: readonly NameIso[] = buildNameTable();

export interface QuickChip {
  readonly hs: string;
  readonly label: string;
}

export const QUICK: readonly QuickChip[] = Object.freeze([
  { hs: '9507', label: '钓鱼用具' },
  { hs: '9403', label: '家具' },
  { hs: '8708', label: '汽车零部件' },
  { hs: '8479', label: '通用工业机械' },
  { hs: '8205', label: '手工具' },
  { hs: '6404', label: '运动鞋' },
  { hs: '7323', label: '厨房用具' },
  { hs: '8474809090', label: '水泥立柱机（产品级）' },
].map((q) => Object.freeze(q)));

export const TABS: readonly CustomsTab[] = Object.freeze([
  {
    key: 'target', icon: 'target', title: '精准开发客户', kind: 'market',
    desc: '用 HS 编码 + 产品名，查目标市场真实采购商与进口交易，按国家排行锁定有需求的对象，再一键带关键词去地图采集模块采集买家。',
  },
  {
    key: 'background', icon: 'search', title: '客户背调', kind: 'country',
    desc: '选一个国家 + HS 编码，查它的年进口额、同比增长、主要供应国，判断对方采购实力并预判采购周期。',
  },
  {
    key: 'competitor', icon: 'trendingUp', title: '竞品分析', kind: 'country',
    desc: '选目标市场国家 + HS 编码，看清谁在给它供货、各来源国占多少份额，据此调整你的定价与切入策略。',
  },
  {
    key: 'supply', icon: 'layers', title: '市场与供应链', kind: 'trend',
    desc: '按 HS 编码查近 3 年各国进口趋势与价格变动，优化定价，预判原材料供需，提前规避断供风险。',
  },
].map((t) => Object.freeze(t as CustomsTab)));

/**
 * The catalogue item of an HS code, else what the HS code library knows of it, else null.
 * The catalogue wins so that its map keyword stays whatever the library holds.
 */
export function findItem(hs: unknown): CatalogueItem | null {
  const code = String(hs ?? '');
  const item = ITEMS.find((i) => i.hs === code);
  if (item) return item;
  try {
    const entry = App.hsCodes?.byCode(code);
    if (entry) return { hs: entry.code, label: entry.name, kw: entry.alias || '' };
  } catch {
    // a failing library means no answer, not a broken page
  }
  return null;
}

/** How screens name an HS code. */
export function hsLabel(hs: unknown): string {
  return findItem(hs)?.label || 'HS ' + String(hs ?? '');
}

export function codeToIso(code: unknown): string {
  const n = typeof code === 'number' ? code : Number(String(code ?? '').trim() || NaN);
  return (Number.isInteger(n) && CODE2NAME.get(n)?.iso) || '';
}

const HAN = /[\u4e00-\u9fa5]/;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Latin names match as whole words: no Latin letter before, no word character after.
const NAME_MATCHERS: readonly { iso: string; test: (padded: string) => boolean }[] = NAME2ISO.map(({ name, iso }) => {
  if (HAN.test(name)) return { iso, test: (padded: string) => padded.includes(name) };
  const re = new RegExp('(?<![A-Za-z])' + escapeRegExp(name) + '(?!\\w)', 'i');
  return { iso, test: (padded: string) => re.test(padded) };
});

// Hong Kong, Macao and Taiwan are never mainland China: their names win over 中国 / China that
// may stand in the same text ("Macau, China", "台湾省台北市, 中国"), Chinese forms included.
const OWN_REGIONS: readonly { iso: string; re: RegExp }[] = [
  { iso: 'HK', re: /香港|(?<![A-Za-z])hong\s*kong(?!\w)/i },
  { iso: 'MO', re: /澳门|澳門|(?<![A-Za-z])maca[ou](?!\w)/i },
  { iso: 'TW', re: /台湾|台灣|臺灣|(?<![A-Za-z])taiwan(?!\w)/i },
];

/** The ISO2 of the first country named in a free text, or ''. */
export function isoFromText(text: unknown): string {
  const raw = typeof text === 'string' ? text : text == null ? '' : String(text);
  if (!raw) return '';
  const padded = ' ' + raw + ' ';
  for (const r of OWN_REGIONS) if (r.re.test(padded)) return r.iso;
  for (const m of NAME_MATCHERS) if (m.test(padded)) return m.iso;
  return '';
}

function presentText(value: unknown): string {
  if (value == null) return '';
  return String(value).trim();
}

/** A lead's ISO2, upper case, or ''. */
export function leadIso(lead: LeadPlace | null | undefined): string {
  if (!lead) return '';
  for (const v of [lead.iso, lead.countryCode, lead.customsCountryCode]) {
    const t = presentText(v);
    if (t && t.length <= 3) return t.toUpperCase();
  }
  const texts = [lead.country, lead.address, lead.customsCountry].map(presentText).filter(Boolean);
  return texts.length ? isoFromText(texts.join(' ')) : '';
}

const OWN_REGION_ISO = new Set(['HK', 'MO', 'TW']);

/** Whether the lead belongs to the reporting country of a code. */
export function leadMatchesCode(lead: LeadPlace | null | undefined, code: unknown): boolean {
  if (!lead) return false;
  const codeText = presentText(code);
  const iso = codeToIso(code);
  const own = leadIso(lead);
  if (iso && own === iso) return true;
  if (lead.countryCode != null && codeText !== '' && String(lead.countryCode) === codeText) return true;
  const country = CODE2NAME.get(Number(codeText));
  if (codeText === '' || !country) return false;
  // 中国香港 contains 中国, yet a Hong Kong, Macao or Taiwan lead is no mainland buyer
  if (OWN_REGION_ISO.has(own) && own !== iso) return false;
  return typeof lead.country === 'string' && lead.country.includes(country.n);
}
