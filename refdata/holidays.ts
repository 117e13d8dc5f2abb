/**
 * Public holidays of 52 countries and regions, and the four lookups over them. The same unit
 * runs in the page (published as `App.Holidays` by page/reference/holidays.ts) and in the back end, so it
 * needs nothing but the clock: no DOM, no App, no store.
 *
 * Every date here is a local calendar date held at local midnight; nothing converts time zones.
 */

export type ComputeKind =
  | 'goodFriday' | 'easterMonday' | 'thanksUS' | 'thanksCA' | 'memorial' | 'nzQueen' | 'midsummer'
  // Greece keeps Easter by the Orthodox reckoning, which is up to five weeks after the Western one
  | 'orthodoxGoodFriday' | 'orthodoxEasterMonday';

export type MovableKey =
  | 'lunarNY' | 'dragon' | 'mid' | 'chuseok' | 'eidFitr' | 'eidAdha' | 'islamicNY' | 'mawlid'
  | 'diwali' | 'holi' | 'wesak' | 'passover' | 'rosh' | 'yomkippur' | 'israelInd' | 'carnival';

interface EntryBase {
  readonly name: string;
  readonly note?: string;
}
export interface FixedHoliday extends EntryBase { readonly m: number; readonly d: number }
export interface MovableHoliday extends EntryBase { readonly movable: MovableKey; readonly approx: true }
export interface ComputedHoliday extends EntryBase { readonly compute: ComputeKind }
export type HolidayEntry = FixedHoliday | MovableHoliday | ComputedHoliday;

export interface HolidayCountry {
  readonly label: string;
  readonly aliases: readonly string[];
  readonly holidays: readonly HolidayEntry[];
}

export interface UpcomingEntry {
  name: string;
  dateStr: string;
  date: Date;
  daysLeft: number;
  approx: boolean;
  note: string;
}

export interface UpcomingResult {
  found: boolean;
  country: string;
  countryLabel?: string;
  list: UpcomingEntry[];
}

export interface HolidayHit {
  name: string;
  approx: boolean;
  note: string;
}

export interface CountryHit {
  country: string;
  name: string;
  approx: boolean;
}

export interface Holidays {
  normalize(text: unknown): string | null;
  getUpcoming(text: unknown, limit?: number): UpcomingResult;
  isHolidayToday(text: unknown): HolidayHit | null;
  anyHolidayToday(texts: unknown): CountryHit | null;
}

const F = (name: string, m: number, d: number, note?: string): FixedHoliday => (note ? { name, m, d, note } : { name, m, d });
const M = (name: string, movable: MovableKey, note?: string): MovableHoliday =>
  (note ? { name, movable, approx: true, note } : { name, movable, approx: true });
const C = (name: string, compute: ComputeKind, note?: string): ComputedHoliday => (note ? { name, compute, note } : { name, compute });

const EMILIANI = '如不逢星期一，则顺延至下一个星期一';
const ASCENSION = '复活节后第 39 天（星期四），日期每年不同';
const ARG_MOVED = '常调至就近的星期一';

/** The holiday table; the order of the countries decides containment matches. */
const H: Readonly<Record<string, HolidayCountry>> = {
  中国: {
    label: 'China', aliases: ['中国', 'china', 'cn', '中国大陆', '内地', 'prc'],
    holidays: [
      F('元旦', 1, 1),
      M('春节', 'lunarNY', '全国放假约 7 天，前后一两周商务基本停摆'),
      F('清明节', 4, 4, '4 月 4 日或 5 日，通常放假 1 天'),
      F('劳动节', 5, 1, '通常调休连放 5 天'),
      M('端午节', 'dragon'),
      M('中秋节', 'mid'),
      F('国庆节', 10, 1, '10 月 1 日至 7 日连休'),
    ],
  },
  中国香港: {
    label: 'Hong Kong, China', aliases: ['香港', 'hongkong', 'hong kong', 'hk'],
    holidays: [
      F('元旦', 1, 1),
      M('农历新年', 'lunarNY'),
      F('劳动节', 5, 1),
      M('端午节', 'dragon'),
      F('香港特别行政区成立纪念日', 7, 1),
      M('中秋节', 'mid', '公众假期为中秋节翌日'),
      F('国庆日', 10, 1),
      F('圣诞节', 12, 25),
    ],
  },
  中国台湾: {
    label: 'Taiwan, China', aliases: ['台湾', '台灣', 'taiwan', 'chinese taipei'],
    holidays: [
      F('元旦', 1, 1),
      M('春节', 'lunarNY'),
      F('和平纪念日', 2, 28),
      F('儿童节', 4, 4),
      F('劳动节', 5, 1),
      M('端午节', 'dragon'),
      M('中秋节', 'mid'),
      F('双十节', 10, 10),
    ],
  },
  美国: {
    label: 'United States', aliases: ['美国', 'usa', 'us', 'united states', 'america'],
    holidays: [
      F('元旦', 1, 1),
      F('马丁·路德·金纪念日', 1, 15, '1 月第三个星期一'),
      F('总统日', 2, 15, '2 月第三个星期一'),
      C('阵亡将士纪念日', 'memorial', '5 月最后一个星期一'),
      F('独立日', 7, 4),
      F('劳动节', 9, 1, '9 月第一个星期一'),
      F('哥伦布日', 10, 10, '10 月第二个星期一'),
      F('退伍军人节', 11, 11),
      C('感恩节', 'thanksUS', '11 月第四个星期四，次日为黑色星期五'),
      F('圣诞节', 12, 25),
    ],
  },
  英国: {
    label: 'United Kingdom', aliases: ['英国', 'uk', 'united kingdom', 'england', 'britain'],
    holidays: [
      F('元旦', 1, 1),
      C('耶稣受难日', 'goodFriday'),
      C('复活节星期一', 'easterMonday'),
      F('五月初银行假日', 5, 4, '5 月第一个星期一'),
      F('春季银行假日', 5, 25, '5 月最后一个星期一'),
      F('夏季银行假日', 8, 31, '8 月最后一个星期一（苏格兰为 8 月第一个星期一）'),
      F('圣诞节', 12, 25),
      F('节礼日', 12, 26),
    ],
  },
  德国: {
    label: 'Germany', aliases: ['德国', 'germany', 'deutschland', 'de'],
    holidays: [
      F('元旦', 1, 1),
      C('耶稣受难日', 'goodFriday'),
      F('劳动节', 5, 1),
      F('耶稣升天节', 5, 1, ASCENSION),
      F('德国统一日', 10, 3),
      F('圣诞节', 12, 25),
      F('圣诞节第二天', 12, 26),
    ],
  },
  法国: {
    label: 'France', aliases: ['法国', 'france'],
    holidays: [
      F('元旦', 1, 1),
      F('劳动节', 5, 1),
      F('二战胜利纪念日', 5, 8),
      F('国庆日', 7, 14),
      F('圣母升天节', 8, 15),
      F('诸圣节', 11, 1),
      F('一战停战纪念日', 11, 11),
      F('圣诞节', 12, 25),
    ],
  },
  日本: {
    label: 'Japan', aliases: ['日本', 'japan', 'jpn'],
    holidays: [
      F('元日', 1, 1),
      F('成人之日', 1, 12, '1 月第二个星期一'),
      F('建国纪念日', 2, 11),
      F('天皇诞生日', 2, 23),
      F('春分日（3月20日或21日）', 3, 20),
      F('昭和之日', 4, 29),
      F('宪法纪念日', 5, 3),
      F('绿之日', 5, 4),
      F('儿童之日', 5, 5),
      F('海之日', 7, 20, '7 月第三个星期一'),
      F('山之日', 8, 11),
      F('敬老之日', 9, 21, '9 月第三个星期一'),
      F('秋分日（9月22日或23日）', 9, 23),
      F('体育之日', 10, 12, '10 月第二个星期一'),
      F('文化之日', 11, 3),
      F('勤劳感谢之日', 11, 23),
    ],
  },
  韩国: {
    label: 'South Korea', aliases: ['韩国', 'korea', 'south korea'],
    holidays: [
      F('元旦', 1, 1),
      M('春节', 'lunarNY', '春节前后共放假 3 天'),
      F('三一节', 3, 1),
      F('儿童节', 5, 5),
      F('显忠日', 6, 6),
      F('光复节', 8, 15),
      M('中秋节（秋夕）', 'chuseok'),
      F('开天节', 10, 3),
      F('韩文日', 10, 9),
      F('圣诞节', 12, 25),
    ],
  },
  印度: {
    label: 'India', aliases: ['印度', 'india'],
    holidays: [
      F('共和国日', 1, 26),
      F('独立日', 8, 15),
      F('甘地诞辰纪念日', 10, 2),
      M('排灯节', 'diwali'),
      M('洒红节', 'holi'),
    ],
  },
  阿联酋: {
    label: 'UAE', aliases: ['阿联酋', 'uae', 'united arab emirates', '迪拜', 'dubai', '阿布扎比'],
    holidays: [
      F('元旦', 1, 1),
      M('开斋节', 'eidFitr'),
      M('宰牲节', 'eidAdha'),
      M('伊斯兰新年', 'islamicNY'),
      M('先知诞辰', 'mawlid'),
      F('国庆日', 12, 2),
    ],
  },
  沙特阿拉伯: {
    label: 'Saudi Arabia', aliases: ['沙特', '沙特阿拉伯', 'saudi', 'saudi arabia', 'ksa'],
    holidays: [
      F('建国日', 2, 22),
      M('开斋节', 'eidFitr'),
      M('宰牲节', 'eidAdha'),
      M('伊斯兰新年', 'islamicNY', '沙特官方不放假'),
      M('先知诞辰', 'mawlid', '沙特官方不放假'),
      F('国庆日', 9, 23),
    ],
  },
  伊朗: {
    label: 'Iran', aliases: ['伊朗', 'iran'],
    holidays: [
      F('伊斯兰革命胜利日', 2, 11),
      F('诺鲁孜节（伊朗新年）', 3, 21, '3 月 20 日或 21 日起放假 4 天，商务放缓至 4 月初'),
      F('伊斯兰共和国日', 4, 1),
      M('开斋节', 'eidFitr'),
      M('宰牲节', 'eidAdha'),
      F('霍梅尼逝世纪念日', 6, 4),
    ],
  },
  土耳其: {
    label: 'Turkey', aliases: ['土耳其', 'turkey', 'türkiye'],
    holidays: [
      F('元旦', 1, 1),
      F('国家主权与儿童节', 4, 23),
      F('劳动与团结日', 5, 1),
      F('青年与体育节', 5, 19),
      M('开斋节', 'eidFitr'),
      M('宰牲节', 'eidAdha'),
      F('胜利日', 8, 30),
      F('共和国日', 10, 29),
    ],
  },
  巴西: {
    label: 'Brazil', aliases: ['巴西', 'brazil'],
    holidays: [
      F('元旦', 1, 1),
      M('狂欢节', 'carnival'),
      F('蒂拉登特斯日', 4, 21),
      F('劳动节', 5, 1),
      F('独立日', 9, 7),
      F('圣母显灵节', 10, 12),
      F('共和国宣告日', 11, 15),
      F('圣诞节', 12, 25),
    ],
  },
  墨西哥: {
    label: 'Mexico', aliases: ['墨西哥', 'mexico'],
    holidays: [
      F('元旦', 1, 1),
      F('宪法日', 2, 2, '2 月第一个星期一'),
      F('劳动节', 5, 1),
      F('独立日', 9, 16),
      F('亡灵节', 11, 2),
      F('革命纪念日', 11, 16, '11 月第三个星期一'),
      F('瓜达卢佩圣母节', 12, 12),
      F('圣诞节', 12, 25),
    ],
  },
  俄罗斯: {
    label: 'Russia', aliases: ['俄罗斯', 'russia', 'russian federation'],
    holidays: [
      F('新年', 1, 1),
      F('东正教圣诞节', 1, 7),
      F('祖国保卫者日', 2, 23),
      F('国际妇女节', 3, 8),
      F('春天与劳动节', 5, 1),
      F('胜利日', 5, 9),
      F('俄罗斯日', 6, 12),
      F('民族团结日', 11, 4),
    ],
  },
  加拿大: {
    label: 'Canada', aliases: ['加拿大', 'canada'],
    holidays: [
      F('元旦', 1, 1),
      C('耶稣受难日', 'goodFriday'),
      C('复活节星期一', 'easterMonday'),
      F('加拿大国庆日', 7, 1),
      F('全国真相与和解日', 9, 30),
      C('感恩节', 'thanksCA'),
      F('阵亡将士纪念日', 11, 11),
      F('圣诞节', 12, 25),
      F('节礼日', 12, 26),
    ],
  },
  澳大利亚: {
    label: 'Australia', aliases: ['澳大利亚', '澳洲', 'australia'],
    holidays: [
      F('元旦', 1, 1),
      F('澳大利亚日', 1, 26),
      C('耶稣受难日', 'goodFriday'),
      C('复活节星期一', 'easterMonday'),
      F('澳新军团日', 4, 25),
      F('国王诞辰', 6, 8, '多数州为 6 月第二个星期一'),
      F('圣诞节', 12, 25),
      F('节礼日', 12, 26),
    ],
  },
  意大利: {
    label: 'Italy', aliases: ['意大利', 'italy'],
    holidays: [
      F('元旦', 1, 1),
      F('主显节', 1, 6),
      F('解放日', 4, 25),
      F('劳动节', 5, 1),
      F('共和国日', 6, 2),
      F('八月节（圣母升天节）', 8, 15),
      F('诸圣节', 11, 1),
      F('圣母无染原罪节', 12, 8),
      F('圣诞节', 12, 25),
      F('圣斯德望节', 12, 26),
    ],
  },
  西班牙: {
    label: 'Spain', aliases: ['西班牙', 'spain'],
    holidays: [
      F('元旦', 1, 1),
      F('主显节', 1, 6),
      F('劳动节', 5, 1),
      F('圣母升天节', 8, 15),
      F('国庆日', 10, 12),
      F('诸圣节', 11, 1),
      F('宪法日', 12, 6),
      F('圣母无染原罪节', 12, 8),
      F('圣诞节', 12, 25),
    ],
  },
  荷兰: {
    label: 'Netherlands', aliases: ['荷兰', 'netherlands', 'holland'],
    holidays: [
      F('元旦', 1, 1),
      F('国王节', 4, 27),
      F('耶稣升天节', 5, 1, ASCENSION),
      F('解放日', 5, 5),
      F('圣诞节', 12, 25),
      F('圣诞节第二天', 12, 26),
    ],
  },
  波兰: {
    label: 'Poland', aliases: ['波兰', 'poland'],
    holidays: [
      F('元旦', 1, 1),
      F('主显节', 1, 6),
      F('劳动节', 5, 1),
      F('五三宪法日', 5, 3),
      F('圣母升天节', 8, 15),
      F('诸圣节', 11, 1),
      F('独立日', 11, 11),
      F('圣诞节', 12, 25),
      F('圣诞节第二天', 12, 26),
    ],
  },
  印度尼西亚: {
    label: 'Indonesia', aliases: ['印尼', '印度尼西亚', 'indonesia'],
    holidays: [
      F('元旦', 1, 1),
      M('开斋节', 'eidFitr'),
      F('劳动节', 5, 1),
      M('宰牲节', 'eidAdha'),
      F('建国五项原则日', 6, 1),
      M('伊斯兰新年', 'islamicNY'),
      F('独立日', 8, 17),
      M('先知诞辰', 'mawlid'),
    ],
  },
  马来西亚: {
    label: 'Malaysia', aliases: ['马来西亚', 'malaysia'],
    holidays: [
      F('元旦', 1, 1),
      F('劳动节', 5, 1),
      M('卫塞节', 'wesak'),
      M('开斋节', 'eidFitr'),
      M('哈芝节（宰牲节）', 'eidAdha'),
      F('国庆日', 8, 31),
      F('马来西亚日', 9, 16),
      M('屠妖节', 'diwali'),
      M('先知诞辰', 'mawlid'),
      F('圣诞节', 12, 25),
    ],
  },
  新加坡: {
    label: 'Singapore', aliases: ['新加坡', 'singapore'],
    holidays: [
      F('元旦', 1, 1),
      M('农历新年', 'lunarNY'),
      F('劳动节', 5, 1),
      M('卫塞节', 'wesak'),
      M('开斋节', 'eidFitr'),
      F('国庆日', 8, 9),
      M('屠妖节', 'diwali'),
      F('圣诞节', 12, 25),
    ],
  },
  泰国: {
    label: 'Thailand', aliases: ['泰国', 'thailand'],
    holidays: [
      F('元旦', 1, 1),
      F('却克里王朝纪念日', 4, 6),
      F('宋干节（泼水节）', 4, 13),
      F('劳动节', 5, 1),
      F('加冕纪念日', 5, 4),
      F('国王诞辰', 7, 28),
      F('母亲节', 8, 12),
      F('九世王纪念日', 10, 13),
      F('朱拉隆功纪念日', 10, 23),
      F('父亲节', 12, 5),
      F('宪法日', 12, 10),
      F('除夕', 12, 31),
    ],
  },
  越南: {
    label: 'Vietnam', aliases: ['越南', 'vietnam'],
    holidays: [
      F('元旦', 1, 1),
      M('春节', 'lunarNY'),
      F('雄王祭', 4, 18, '农历三月初十，公历日期每年不同'),
      F('南方解放日', 4, 30),
      F('劳动节', 5, 1),
      F('国庆节', 9, 2),
    ],
  },
  埃及: {
    label: 'Egypt', aliases: ['埃及', 'egypt'],
    holidays: [
      F('科普特圣诞节', 1, 7),
      F('一·二五革命纪念日', 1, 25),
      M('开斋节', 'eidFitr'),
      M('宰牲节', 'eidAdha'),
      M('伊斯兰新年', 'islamicNY'),
      F('七·二三革命纪念日', 7, 23),
      M('先知诞辰', 'mawlid'),
      F('武装部队日', 10, 6),
    ],
  },
  南非: {
    label: 'South Africa', aliases: ['南非', 'south africa'],
    holidays: [
      F('元旦', 1, 1),
      F('人权日', 3, 21),
      C('耶稣受难日', 'goodFriday'),
      C('家庭日（复活节星期一）', 'easterMonday'),
      F('自由日', 4, 27),
      F('劳动节', 5, 1),
      F('青年节', 6, 16),
      F('全国妇女节', 8, 9),
      F('传统文化遗产日', 9, 24),
      F('和解日', 12, 16),
      F('圣诞节', 12, 25),
      F('友好日', 12, 26),
    ],
  },
  尼日利亚: {
    label: 'Nigeria', aliases: ['尼日利亚', 'nigeria'],
    holidays: [
      F('元旦', 1, 1),
      F('劳动节', 5, 1),
      F('民主日', 6, 12),
      M('开斋节', 'eidFitr'),
      M('宰牲节', 'eidAdha'),
      F('独立日', 10, 1),
      F('圣诞节', 12, 25),
      F('节礼日', 12, 26),
    ],
  },
  肯尼亚: {
    label: 'Kenya', aliases: ['肯尼亚', 'kenya'],
    holidays: [
      F('元旦', 1, 1),
      F('劳动节', 5, 1),
      F('马达拉卡日', 6, 1),
      M('开斋节', 'eidFitr'),
      M('宰牲节', 'eidAdha'),
      F('英雄日', 10, 20),
      F('独立日', 12, 12),
      F('圣诞节', 12, 25),
    ],
  },
  阿根廷: {
    label: 'Argentina', aliases: ['阿根廷', 'argentina'],
    holidays: [
      F('元旦', 1, 1),
      M('狂欢节', 'carnival'),
      F('真相与正义纪念日', 3, 24),
      F('马岛战争纪念日', 4, 2),
      F('劳动节', 5, 1),
      F('五月革命纪念日', 5, 25),
      F('国旗日', 6, 20),
      F('独立日', 7, 9),
      F('圣马丁将军纪念日', 8, 17, ARG_MOVED),
      F('文化多样性日', 10, 12, ARG_MOVED),
      F('圣母无染原罪节', 12, 8),
      F('圣诞节', 12, 25),
    ],
  },
  智利: {
    label: 'Chile', aliases: ['智利', 'chile'],
    holidays: [
      F('元旦', 1, 1),
      F('劳动节', 5, 1),
      F('海军节', 5, 21),
      F('卡门圣母节', 7, 16),
      F('圣母升天节', 8, 15),
      F('独立日', 9, 18),
      F('陆军节', 9, 19),
      F('诸圣节', 11, 1),
      F('圣母无染原罪节', 12, 8),
      F('圣诞节', 12, 25),
    ],
  },
  哥伦比亚: {
    label: 'Colombia', aliases: ['哥伦比亚', 'colombia'],
    holidays: [
      F('元旦', 1, 1),
      F('主显节', 1, 6, EMILIANI),
      F('圣约瑟节', 3, 19, EMILIANI),
      F('劳动节', 5, 1),
      F('圣彼得和圣保罗节', 6, 29, EMILIANI),
      F('独立日', 7, 20),
      F('博亚卡战役纪念日', 8, 7),
      F('圣母升天节', 8, 15, EMILIANI),
      F('哥伦布日', 10, 12, EMILIANI),
      F('诸圣节', 11, 1, EMILIANI),
      F('圣母无染原罪节', 12, 8),
      F('圣诞节', 12, 25),
    ],
  },
  秘鲁: {
    label: 'Peru', aliases: ['秘鲁', 'peru'],
    holidays: [
      F('元旦', 1, 1),
      F('劳动节', 5, 1),
      F('圣彼得和圣保罗节', 6, 29),
      F('独立日', 7, 28),
      F('独立日（第二天）', 7, 29),
      F('利马圣罗莎节', 8, 30),
      F('安加莫斯海战纪念日', 10, 8),
      F('诸圣节', 11, 1),
      F('圣诞节', 12, 25),
    ],
  },
  巴基斯坦: {
    label: 'Pakistan', aliases: ['巴基斯坦', 'pakistan'],
    holidays: [
      F('克什米尔团结日', 2, 5),
      F('巴基斯坦日', 3, 23),
      M('开斋节', 'eidFitr'),
      F('劳动节', 5, 1),
      M('宰牲节', 'eidAdha'),
      M('伊斯兰新年', 'islamicNY', '当天不放假，约 9 天后的阿舒拉节放假 2 天'),
      F('独立日', 8, 14),
      F('伊克巴尔日', 11, 9),
      F('真纳诞辰日', 12, 25),
    ],
  },
  孟加拉国: {
    label: 'Bangladesh', aliases: ['孟加拉', '孟加拉国', 'bangladesh'],
    holidays: [
      F('国际母语日', 2, 21),
      F('独立日', 3, 26),
      F('孟加拉新年', 4, 14),
      F('劳动节', 5, 1),
      M('开斋节', 'eidFitr'),
      M('宰牲节', 'eidAdha'),
      F('胜利日', 12, 16),
    ],
  },
  菲律宾: {
    label: 'Philippines', aliases: ['菲律宾', 'philippines'],
    holidays: [
      F('元旦', 1, 1),
      F('勇气日', 4, 9),
      F('劳动节', 5, 1),
      F('独立日', 6, 12),
      F('尼诺·阿基诺纪念日', 8, 21),
      F('博尼法西奥日', 11, 30),
      F('圣诞节', 12, 25),
      F('黎刹纪念日', 12, 30),
    ],
  },
  新西兰: {
    label: 'New Zealand', aliases: ['新西兰', 'new zealand'],
    holidays: [
      F('元旦', 1, 1),
      F('新年次日', 1, 2),
      F('怀唐伊日', 2, 6),
      C('耶稣受难日', 'goodFriday'),
      C('复活节星期一', 'easterMonday'),
      F('澳新军团日', 4, 25),
      C('国王诞辰', 'nzQueen'),
      F('圣诞节', 12, 25),
      F('节礼日', 12, 26),
    ],
  },
  希腊: {
    label: 'Greece', aliases: ['希腊', 'greece'],
    holidays: [
      F('元旦', 1, 1),
      F('主显节', 1, 6),
      F('独立日', 3, 25),
      C('耶稣受难日', 'orthodoxGoodFriday', '按东正教复活节计算，常与西方日期不同'),
      C('复活节星期一', 'orthodoxEasterMonday'),
      F('劳动节', 5, 1),
      F('圣母安息节', 8, 15),
      F('“不”日（国庆日）', 10, 28),
      F('圣诞节', 12, 25),
      F('圣诞节第二天', 12, 26),
    ],
  },
  瑞典: {
    label: 'Sweden', aliases: ['瑞典', 'sweden'],
    holidays: [
      F('元旦', 1, 1),
      F('主显节', 1, 6),
      F('劳动节', 5, 1),
      F('国庆日', 6, 6),
      C('仲夏节前夕', 'midsummer', '6 月 19 日至 25 日之间的星期五，企业普遍休息'),
      F('平安夜', 12, 24),
      F('圣诞节', 12, 25),
      F('圣诞节第二天', 12, 26),
    ],
  },
  挪威: {
    label: 'Norway', aliases: ['挪威', 'norway'],
    holidays: [
      F('元旦', 1, 1),
      F('劳动节', 5, 1),
      F('耶稣升天节', 5, 1, ASCENSION),
      F('宪法日', 5, 17),
      F('圣诞节', 12, 25),
      F('圣诞节第二天', 12, 26),
    ],
  },
  比利时: {
    label: 'Belgium', aliases: ['比利时', 'belgium'],
    holidays: [
      F('元旦', 1, 1),
      F('劳动节', 5, 1),
      F('国庆日', 7, 21),
      F('圣母升天节', 8, 15),
      F('诸圣节', 11, 1),
      F('停战纪念日', 11, 11),
      F('圣诞节', 12, 25),
    ],
  },
  瑞士: {
    label: 'Switzerland', aliases: ['瑞士', 'switzerland'],
    holidays: [
      F('元旦', 1, 1),
      F('贝希托尔德节', 1, 2),
      F('国庆日', 8, 1),
      F('圣诞节', 12, 25),
      F('圣斯德望节', 12, 26),
    ],
  },
  奥地利: {
    label: 'Austria', aliases: ['奥地利', 'austria'],
    holidays: [
      F('元旦', 1, 1),
      F('主显节', 1, 6),
      F('劳动节', 5, 1),
      F('圣母升天节', 8, 15),
      F('国庆日', 10, 26),
      F('诸圣节', 11, 1),
      F('圣母无染原罪节', 12, 8),
      F('圣诞节', 12, 25),
      F('圣斯德望节', 12, 26),
    ],
  },
  葡萄牙: {
    label: 'Portugal', aliases: ['葡萄牙', 'portugal'],
    holidays: [
      F('元旦', 1, 1),
      F('自由日', 4, 25),
      F('劳动节', 5, 1),
      F('葡萄牙日', 6, 10),
      F('圣母升天节', 8, 15),
      F('共和国日', 10, 5),
      F('诸圣节', 11, 1),
      F('恢复独立日', 12, 1),
      F('圣母无染原罪节', 12, 8),
      F('圣诞节', 12, 25),
    ],
  },
  乌克兰: {
    label: 'Ukraine', aliases: ['乌克兰', 'ukraine'],
    holidays: [
      F('元旦', 1, 1),
      F('国际妇女节', 3, 8),
      F('劳动节', 5, 1),
      F('纪念与胜利日', 5, 8),
      F('宪法日', 6, 28),
      F('国家地位日', 7, 15),
      F('独立日', 8, 24),
      F('保卫者日', 10, 1),
      F('圣诞节', 12, 25),
    ],
  },
  以色列: {
    label: 'Israel', aliases: ['以色列', 'israel'],
    holidays: [
      M('逾越节', 'passover'),
      M('独立日', 'israelInd'),
      F('五旬节', 6, 1, '犹太历西弯月初六，公历 5 月中旬至 6 月中旬'),
      M('犹太新年', 'rosh'),
      M('赎罪日', 'yomkippur'),
      F('住棚节', 10, 5, '犹太历提斯利月十五，公历 9 月中旬至 10 月中旬'),
      F('律法欢庆节', 10, 12, '犹太历提斯利月廿二，紧接住棚节之后'),
    ],
  },
  伊拉克: {
    label: 'Iraq', aliases: ['伊拉克', 'iraq'],
    holidays: [
      M('开斋节', 'eidFitr'),
      M('宰牲节', 'eidAdha'),
      M('伊斯兰新年', 'islamicNY'),
      F('共和国日', 7, 14),
      F('国庆日', 10, 3),
    ],
  },
  约旦: {
    label: 'Jordan', aliases: ['约旦', 'jordan'],
    holidays: [
      F('劳动节', 5, 1),
      F('独立日', 5, 25),
      M('开斋节', 'eidFitr'),
      M('宰牲节', 'eidAdha'),
      M('伊斯兰新年', 'islamicNY'),
      M('先知诞辰', 'mawlid'),
    ],
  },
  摩洛哥: {
    label: 'Morocco', aliases: ['摩洛哥', 'morocco'],
    holidays: [
      F('独立日', 11, 18),
      F('独立宣言纪念日', 1, 11),
      F('劳动节', 5, 1),
      M('开斋节', 'eidFitr'),
      M('宰牲节', 'eidAdha'),
      F('登基节', 7, 30),
      M('先知诞辰', 'mawlid'),
      F('国王与人民革命日', 8, 20),
    ],
  },
};

/** Movable dates by year; approximations within a day or two of the observed date. */
const MOV: Readonly<Record<MovableKey, Readonly<Record<number, string>>>> = {
  lunarNY: { 2026: '2026-02-17', 2027: '2027-02-06', 2028: '2028-01-26', 2029: '2029-02-13', 2030: '2030-02-03', 2031: '2031-01-23', 2032: '2032-02-11' },
  dragon: { 2026: '2026-06-19', 2027: '2027-06-09', 2028: '2028-05-28', 2029: '2029-06-16', 2030: '2030-06-05', 2031: '2031-06-24', 2032: '2032-06-12' },
  mid: { 2026: '2026-09-25', 2027: '2027-09-15', 2028: '2028-10-03', 2029: '2029-09-22', 2030: '2030-09-12', 2031: '2031-10-01', 2032: '2032-09-19' },
  chuseok: { 2026: '2026-09-25', 2027: '2027-09-15', 2028: '2028-10-03', 2029: '2029-09-22', 2030: '2030-09-12', 2031: '2031-10-01', 2032: '2032-09-19' },
  eidFitr: { 2026: '2026-03-20', 2027: '2027-03-10', 2028: '2028-02-27', 2029: '2029-02-16', 2030: '2030-02-05', 2031: '2031-01-26', 2032: '2032-01-15' },
  eidAdha: { 2026: '2026-05-27', 2027: '2027-05-17', 2028: '2028-05-05', 2029: '2029-04-24', 2030: '2030-04-13', 2031: '2031-04-03', 2032: '2032-03-22' },
  islamicNY: { 2026: '2026-06-16', 2027: '2027-06-06', 2028: '2028-05-25', 2029: '2029-05-14', 2030: '2030-05-03', 2031: '2031-04-23', 2032: '2032-04-11' },
  mawlid: { 2026: '2026-08-25', 2027: '2027-08-15', 2028: '2028-08-03', 2029: '2029-07-23', 2030: '2030-07-12', 2031: '2031-07-02', 2032: '2032-06-20' },
  diwali: { 2026: '2026-11-08', 2027: '2027-10-29', 2028: '2028-10-17', 2029: '2029-11-05', 2030: '2030-10-25', 2031: '2031-11-13', 2032: '2032-11-02' },
  holi: { 2026: '2026-03-03', 2027: '2027-03-23', 2028: '2028-03-11', 2029: '2029-02-28', 2030: '2030-03-20', 2031: '2031-03-08', 2032: '2032-03-27' },
  wesak: { 2026: '2026-05-31', 2027: '2027-05-21', 2028: '2028-05-10', 2029: '2029-05-27', 2030: '2030-05-16', 2031: '2031-06-04', 2032: '2032-05-23' },
  passover: { 2026: '2026-04-01', 2027: '2027-04-21', 2028: '2028-04-10', 2029: '2029-03-30', 2030: '2030-04-18', 2031: '2031-04-07', 2032: '2032-03-26' },
  rosh: { 2026: '2026-09-12', 2027: '2027-09-30', 2028: '2028-09-19', 2029: '2029-09-08', 2030: '2030-09-27', 2031: '2031-09-16', 2032: '2032-09-04' },
  yomkippur: { 2026: '2026-09-21', 2027: '2027-10-09', 2028: '2028-09-28', 2029: '2029-09-17', 2030: '2030-10-06', 2031: '2031-09-25', 2032: '2032-09-13' },
  israelInd: { 2026: '2026-04-23', 2027: '2027-05-12', 2028: '2028-05-02', 2029: '2029-04-18', 2030: '2030-05-08', 2031: '2031-04-29', 2032: '2032-04-14' },
  carnival: { 2026: '2026-02-16', 2027: '2027-02-08', 2028: '2028-02-28', 2029: '2029-02-13', 2030: '2030-03-04', 2031: '2031-02-24', 2032: '2032-02-09' },
};

// ——— dates ———

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a local date. */
export function dateText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** A "YYYY-MM-DD" text read back as the local midnight it names. */
function readDate(text: string): Date {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  return localDate(y, m, d);
}

function localDate(y: number, m: number, d: number): Date {
  const date = new Date(y, m - 1, d);
  // years below 100 would otherwise be taken as 19xx
  if (y < 100) date.setFullYear(y);
  return date;
}

/** Easter Sunday (Gregorian), by the anonymous Meeus/Jones/Butcher algorithm. */
export function easter(year: number): Date {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return localDate(year, month, day);
}

/** Orthodox Easter Sunday (Meeus' Julian algorithm), given as its Gregorian date. */
export function orthodoxEaster(year: number): Date {
  const a = year % 4;
  const b = year % 7;
  const c = year % 19;
  const d = (19 * c + 15) % 30;
  const e = (2 * a + 4 * b - d + 34) % 7;
  const month = Math.floor((d + e + 114) / 31);
  const day = ((d + e + 114) % 31) + 1;
  const julianLag = Math.floor(year / 100) - Math.floor(year / 400) - 2;
  return localDate(year, month, day + julianLag);
}

function plusDays(d: Date, n: number): Date {
  return localDate(d.getFullYear(), d.getMonth() + 1, d.getDate() + n);
}

/** The n-th given weekday (0 Sunday … 6 Saturday) of a month. */
function nthWeekday(year: number, month: number, weekday: number, n: number): Date {
  const first = localDate(year, month, 1).getDay();
  return localDate(year, month, 1 + ((weekday - first + 7) % 7) + 7 * (n - 1));
}

/** The first given weekday on or after a day of a month. */
function firstWeekdayFrom(year: number, month: number, day: number, weekday: number): Date {
  const from = localDate(year, month, day);
  return plusDays(from, (weekday - from.getDay() + 7) % 7);
}

function lastWeekday(year: number, month: number, weekday: number): Date {
  const last = localDate(year, month + 1, 0);
  return plusDays(last, -((last.getDay() - weekday + 7) % 7));
}

/** The date of a computed kind in a year, or null for an unknown kind. */
export function computeHoliday(kind: unknown, year: number): Date | null {
  switch (kind) {
    case 'goodFriday': return plusDays(easter(year), -2);
    case 'easterMonday': return plusDays(easter(year), 1);
    case 'orthodoxGoodFriday': return plusDays(orthodoxEaster(year), -2);
    case 'orthodoxEasterMonday': return plusDays(orthodoxEaster(year), 1);
    case 'thanksUS': return nthWeekday(year, 11, 4, 4);
    case 'thanksCA': return nthWeekday(year, 10, 1, 2);
    case 'memorial': return lastWeekday(year, 5, 1);
    case 'nzQueen': return nthWeekday(year, 6, 1, 1);
    // Midsummer Eve, when Swedish business stops: the Friday from 19 to 25 June
    case 'midsummer': return firstWeekdayFrom(year, 6, 19, 5);
    default: return null;
  }
}

/** The candidate dates of an entry around a year: this year's and next year's, where known. */
export function resolveHolidayDates(entry: HolidayEntry, year: number): Date[] {
  if ('m' in entry) return [localDate(year, entry.m, entry.d), localDate(year + 1, entry.m, entry.d)];
  if ('compute' in entry) {
    return [computeHoliday(entry.compute, year), computeHoliday(entry.compute, year + 1)].filter((d): d is Date => d !== null);
  }
  const table = Object.hasOwn(MOV, entry.movable) ? MOV[entry.movable] : undefined;
  if (!table) return [];
  const known = [table[year], table[year + 1]].filter((t): t is string => typeof t === 'string');
  if (known.length) return known.map(readDate);
  const years = Object.keys(table).map(Number);
  if (!years.length) return [];
  // outside the table: this year, on the month and day of its latest year
  const latest = table[Math.max(...years)]!;
  const [, m, d] = latest.split('-').map(Number) as [number, number, number];
  return [localDate(year, m, d)];
}

// ——— matching ———

const strip = (s: string) => s.toLowerCase().replace(/\s+/gu, '');
const LATIN = /^[\p{Script=Latin}\s]+$/u;
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

interface Matcher {
  key: string;
  exact: ReadonlySet<string>;
  /** Chinese aliases, stripped, found anywhere in the stripped text */
  contained: readonly string[];
  /** Latin aliases, found only as whole words of the text as typed */
  words: readonly RegExp[];
}

const MATCHERS: readonly Matcher[] = Object.entries(H).map(([key, c]) => ({
  key,
  exact: new Set([strip(key), ...c.aliases.map(strip)]),
  contained: c.aliases.filter((a) => !LATIN.test(a)).map(strip),
  words: c.aliases.filter((a) => LATIN.test(a)).map((a) => {
    const body = a.toLowerCase().trim().split(/\s+/u).map(escapeRe).join('\\s*');
    return new RegExp(`(?<![\\p{Script=Latin}\\p{Nd}])${body}(?![\\p{Script=Latin}\\p{Nd}])`, 'u');
  }),
}));

/** The country key a free text names, or null. Dots never count: "U.S.A." is "usa", "U.K." is "uk". */
export function normalize(text: unknown): string | null {
  if (text === undefined || text === null || text === '') return null;
  const typed = String(text).toLowerCase().replace(/\./g, '');
  const s = strip(typed);
  if (!s) return null;
  for (const m of MATCHERS) if (m.exact.has(s)) return m.key;
  for (const m of MATCHERS) {
    if (m.key.includes(s)) return m.key;
    if (m.contained.some((a) => s.includes(a))) return m.key;
    if (m.words.some((re) => re.test(typed))) return m.key;
  }
  return null;
}

// ——— lookups ———

const DAY_MS = 86_400_000;

export function createHolidays(now: () => number = () => Date.now()): Holidays {
  function today(): Date {
    const t = new Date(now());
    return localDate(t.getFullYear(), t.getMonth() + 1, t.getDate());
  }
  // rounding absorbs the 23- and 25-hour days of a clock change
  const distance = (from: Date, to: Date) => Math.round((to.getTime() - from.getTime()) / DAY_MS);

  function getUpcoming(text: unknown, limit?: number): UpcomingResult {
    const key = normalize(text);
    if (!key) return { found: false, country: text as string, list: [] };
    const country = H[key]!;
    const n = Number(limit) >= 1 ? Math.floor(Number(limit)) : 3;
    const t = today();
    const list: UpcomingEntry[] = [];
    for (const entry of country.holidays) {
      for (const date of resolveHolidayDates(entry, t.getFullYear())) {
        const daysLeft = distance(t, date);
        if (daysLeft < 0) continue;
        list.push({ name: entry.name, dateStr: dateText(date), date, daysLeft, approx: 'approx' in entry && entry.approx === true, note: entry.note ?? '' });
      }
    }
    // a stable sort keeps table order among entries of one day
    list.sort((a, b) => a.date.getTime() - b.date.getTime());
    return { found: true, country: key, countryLabel: country.label || key, list: list.slice(0, n) };
  }

  function isHolidayToday(text: unknown): HolidayHit | null {
    const key = normalize(text);
    if (!key) return null;
    const t = today();
    for (const entry of H[key]!.holidays) {
      for (const date of resolveHolidayDates(entry, t.getFullYear())) {
        if (Math.abs(distance(t, date)) <= 1) {
          return { name: entry.name, approx: 'approx' in entry && entry.approx === true, note: entry.note ?? '' };
        }
      }
    }
    return null;
  }

  function anyHolidayToday(texts: unknown): CountryHit | null {
    if (!Array.isArray(texts) || texts.length === 0) return null;
    for (const text of texts) {
      const hit = isHolidayToday(text);
      if (hit) return { country: text, name: hit.name, approx: hit.approx };
    }
    return null;
  }

  return { normalize, getUpcoming, isHolidayToday, anyHolidayToday };
}

/** The lookups on the real clock: what the page publishes and the back end imports. */
export const holidays: Holidays = createHolidays();
export const { getUpcoming, isHolidayToday, anyHolidayToday } = holidays;

/** The tables, read-only, for the data checks. */
export const HOLIDAY_TABLE = H;
export const MOVABLE_DATES = MOV;
