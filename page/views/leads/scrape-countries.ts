/**
 * Target countries of map collection, in chip order: code (ISO 3166-1 alpha-2), English name,
 * Chinese name. The order matters to every containment lookup over the table: 中国 stands before
 * 中国香港, 印度 before 印度尼西亚, Nigeria before Niger, Sudan before South Sudan.
 */
import { publish } from '../../app';

export interface ScrapeCountry {
  readonly code: string;
  readonly name: string;
  readonly nameZh: string;
}

const ROWS: readonly (readonly [string, string, string])[] = [
  ['CN', 'China', '中国'],
  ['HK', 'Hong Kong', '中国香港'],
  ['MO', 'Macao', '中国澳门'],
  ['TW', 'Taiwan', '中国台湾'],
  ['US', 'United States', '美国'],
  ['GB', 'United Kingdom', '英国'],
  ['AU', 'Australia', '澳大利亚'],
  ['CA', 'Canada', '加拿大'],
  ['DE', 'Germany', '德国'],
  ['FR', 'France', '法国'],
  ['IT', 'Italy', '意大利'],
  ['ES', 'Spain', '西班牙'],
  ['NL', 'Netherlands', '荷兰'],
  ['BE', 'Belgium', '比利时'],
  ['JP', 'Japan', '日本'],
  ['KR', 'South Korea', '韩国'],
  ['SG', 'Singapore', '新加坡'],
  ['AE', 'United Arab Emirates', '阿联酋'],
  ['SA', 'Saudi Arabia', '沙特阿拉伯'],
  ['BR', 'Brazil', '巴西'],
  ['MX', 'Mexico', '墨西哥'],
  ['IN', 'India', '印度'],
  ['RU', 'Russia', '俄罗斯'],
  ['ZA', 'South Africa', '南非'],
  ['AT', 'Austria', '奥地利'],
  ['CH', 'Switzerland', '瑞士'],
  ['SE', 'Sweden', '瑞典'],
  ['NO', 'Norway', '挪威'],
  ['DK', 'Denmark', '丹麦'],
  ['FI', 'Finland', '芬兰'],
  ['PL', 'Poland', '波兰'],
  ['PT', 'Portugal', '葡萄牙'],
  ['IE', 'Ireland', '爱尔兰'],
  ['CZ', 'Czechia', '捷克'],
  ['HU', 'Hungary', '匈牙利'],
  ['GR', 'Greece', '希腊'],
  ['RO', 'Romania', '罗马尼亚'],
  ['TR', 'Turkey', '土耳其'],
  ['UA', 'Ukraine', '乌克兰'],
  ['NZ', 'New Zealand', '新西兰'],
  ['ID', 'Indonesia', '印度尼西亚'],
  ['MY', 'Malaysia', '马来西亚'],
  ['TH', 'Thailand', '泰国'],
  ['VN', 'Vietnam', '越南'],
  ['PH', 'Philippines', '菲律宾'],
  ['IL', 'Israel', '以色列'],
  ['EG', 'Egypt', '埃及'],
  ['NG', 'Nigeria', '尼日利亚'],
  ['KE', 'Kenya', '肯尼亚'],
  ['AR', 'Argentina', '阿根廷'],
  ['CL', 'Chile', '智利'],
  ['CO', 'Colombia', '哥伦比亚'],
  ['PE', 'Peru', '秘鲁'],
  ['PK', 'Pakistan', '巴基斯坦'],
  ['BD', 'Bangladesh', '孟加拉国'],
  ['LK', 'Sri Lanka', '斯里兰卡'],
  ['QA', 'Qatar', '卡塔尔'],
  ['KW', 'Kuwait', '科威特'],
  ['BH', 'Bahrain', '巴林'],
  ['OM', 'Oman', '阿曼'],
  ['JO', 'Jordan', '约旦'],
  ['LB', 'Lebanon', '黎巴嫩'],
  ['IQ', 'Iraq', '伊拉克'],
  ['IR', 'Iran', '伊朗'],
  ['AZ', 'Azerbaijan', '阿塞拜疆'],
  ['KZ', 'Kazakhstan', '哈萨克斯坦'],
  ['BY', 'Belarus', '白俄罗斯'],
  ['BG', 'Bulgaria', '保加利亚'],
  ['HR', 'Croatia', '克罗地亚'],
  ['SI', 'Slovenia', '斯洛文尼亚'],
  ['SK', 'Slovakia', '斯洛伐克'],
  ['EE', 'Estonia', '爱沙尼亚'],
  ['LV', 'Latvia', '拉脱维亚'],
  ['LT', 'Lithuania', '立陶宛'],
  ['IS', 'Iceland', '冰岛'],
  ['LU', 'Luxembourg', '卢森堡'],
  ['MT', 'Malta', '马耳他'],
  ['CY', 'Cyprus', '塞浦路斯'],
  ['RS', 'Serbia', '塞尔维亚'],
  ['BA', 'Bosnia and Herzegovina', '波黑'],
  ['MK', 'North Macedonia', '北马其顿'],
  ['AL', 'Albania', '阿尔巴尼亚'],
  ['GE', 'Georgia', '格鲁吉亚'],
  ['AM', 'Armenia', '亚美尼亚'],
  ['EC', 'Ecuador', '厄瓜多尔'],
  ['UY', 'Uruguay', '乌拉圭'],
  ['VE', 'Venezuela', '委内瑞拉'],
  ['BO', 'Bolivia', '玻利维亚'],
  ['CR', 'Costa Rica', '哥斯达黎加'],
  ['PA', 'Panama', '巴拿马'],
  ['GT', 'Guatemala', '危地马拉'],
  ['DO', 'Dominican Republic', '多米尼加'],
  ['CU', 'Cuba', '古巴'],
  ['JM', 'Jamaica', '牙买加'],
  ['TN', 'Tunisia', '突尼斯'],
  ['MA', 'Morocco', '摩洛哥'],
  ['DZ', 'Algeria', '阿尔及利亚'],
  ['GH', 'Ghana', '加纳'],
  ['ET', 'Ethiopia', '埃塞俄比亚'],
  ['TZ', 'Tanzania', '坦桑尼亚'],
  ['UG', 'Uganda', '乌干达'],
  ['ZW', 'Zimbabwe', '津巴布韦'],
  ['AO', 'Angola', '安哥拉'],
  ['CM', 'Cameroon', '喀麦隆'],
  ['CI', 'Cote d\'Ivoire', '科特迪瓦'],
  ['SN', 'Senegal', '塞内加尔'],
  ['NP', 'Nepal', '尼泊尔'],
  ['KH', 'Cambodia', '柬埔寨'],
  ['MM', 'Myanmar', '缅甸'],
  ['MN', 'Mongolia', '蒙古'],
  ['LA', 'Laos', '老挝'],
  ['AF', 'Afghanistan', '阿富汗'],
  ['YE', 'Yemen', '也门'],
  ['SY', 'Syria', '叙利亚'],
  ['PS', 'Palestine', '巴勒斯坦'],
  ['TM', 'Turkmenistan', '土库曼斯坦'],
  ['UZ', 'Uzbekistan', '乌兹别克斯坦'],
  ['KG', 'Kyrgyzstan', '吉尔吉斯斯坦'],
  ['TJ', 'Tajikistan', '塔吉克斯坦'],
  ['MC', 'Monaco', '摩纳哥'],
  ['AD', 'Andorra', '安道尔'],
  ['SM', 'San Marino', '圣马力诺'],
  ['LI', 'Liechtenstein', '列支敦士登'],
  ['FO', 'Faroe Islands', '法罗群岛'],
  ['GL', 'Greenland', '格陵兰'],
  ['PR', 'Puerto Rico', '波多黎各'],
  ['TT', 'Trinidad and Tobago', '特立尼达和多巴哥'],
  ['BS', 'Bahamas', '巴哈马'],
  ['LC', 'Saint Lucia', '圣卢西亚'],
  ['BB', 'Barbados', '巴巴多斯'],
  ['BZ', 'Belize', '伯利兹'],
  ['HN', 'Honduras', '洪都拉斯'],
  ['NI', 'Nicaragua', '尼加拉瓜'],
  ['SV', 'El Salvador', '萨尔瓦多'],
  ['PY', 'Paraguay', '巴拉圭'],
  ['GY', 'Guyana', '圭亚那'],
  ['SR', 'Suriname', '苏里南'],
  ['ZM', 'Zambia', '赞比亚'],
  ['MW', 'Malawi', '马拉维'],
  ['MZ', 'Mozambique', '莫桑比克'],
  ['NA', 'Namibia', '纳米比亚'],
  ['BW', 'Botswana', '博茨瓦纳'],
  ['MG', 'Madagascar', '马达加斯加'],
  ['MU', 'Mauritius', '毛里求斯'],
  ['RW', 'Rwanda', '卢旺达'],
  ['BI', 'Burundi', '布隆迪'],
  ['ML', 'Mali', '马里'],
  ['NE', 'Niger', '尼日尔'],
  ['TD', 'Chad', '乍得'],
  ['LY', 'Libya', '利比亚'],
  ['SD', 'Sudan', '苏丹'],
  ['SS', 'South Sudan', '南苏丹'],
];

export const SCRAPE_COUNTRIES: readonly ScrapeCountry[] = Object.freeze(
  ROWS.map(([code, name, nameZh]) => Object.freeze({ code, name, nameZh })),
);

const BY_CODE = new Map(SCRAPE_COUNTRIES.map((c) => [c.code, c]));

/** The Chinese names of the codes, in the order given; a code outside the table stands for itself. */
export function udCountryNames(codes: readonly string[] | null | undefined): string[] {
  if (!Array.isArray(codes)) return [];
  return codes.map((code) => BY_CODE.get(code)?.nameZh ?? code);
}

const BY_ENGLISH = new Map(SCRAPE_COUNTRIES.map((c) => [c.name.toLowerCase(), c]));

/**
 * A stored country as the interface shows it: a country the table knows by its English name
 * gets its Chinese name, any other text stands as it is.
 */
export function countryNameZh(country: unknown): string {
  const text = country === undefined || country === null ? '' : String(country).trim();
  return BY_ENGLISH.get(text.toLowerCase())?.nameZh ?? text;
}

declare module '../../app' {
  interface AppMembers {
    SCRAPE_COUNTRIES: readonly ScrapeCountry[];
  }
}

publish('SCRAPE_COUNTRIES', SCRAPE_COUNTRIES);
