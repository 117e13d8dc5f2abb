/**
 * Sites that are never a buyer's own: search results on them are dropped before they become
 * candidates. Domains match as the whole host or as a parent domain; fragments match anywhere.
 */

/** Grouped by kind so that an entry can be found and judged; the search joins them. */
export const SEARCH_NONBIZ_GROUPS: readonly (readonly string[])[] = [
  [
    // search portals and engines (every engine the search job asks is here or in the next group)
    'google.com', 'bing.com', 'baidu.com', 'yahoo.com', 'yandex.com', 'duckduckgo.com', 'so.com', 'mojeek.com',
    // encyclopedias, dictionaries, translation
    'wikipedia.org', 'wikimedia.org', 'britannica.com', 'merriam-webster.com', 'cambridge.org', 'dictionary.com',
    'youdao.com', 'deepl.com',
    // social networks, video, questions and answers
    'facebook.com', 'instagram.com', 'twitter.com', 'x.com', 'linkedin.com', 'youtube.com', 'tiktok.com',
    'pinterest.com', 'reddit.com', 'quora.com', 'zhihu.com', 'weibo.com', 'bilibili.com', 'vk.com',
    // software makers and developers
    'microsoft.com', 'apple.com', 'github.com', 'stackoverflow.com', 'csdn.net',
    // marketplaces, retail chains, general B2B portals
    'amazon.com', 'ebay.com', 'alibaba.com', 'aliexpress.com', 'made-in-china.com', 'globalsources.com',
    'tradeindia.com', 'indiamart.com', 'walmart.com', 'taobao.com', 'jd.com', 'etsy.com', 'temu.com', '1688.com',
    // reviews and yellow pages
    'yelp.com', 'yellowpages.com', 'tripadvisor.com', 'trustpilot.com', 'bbb.org', 'yell.com',
    // jobs
    'indeed.com', 'glassdoor.com', 'zhaopin.com',
    // company information and customs trade data
    'crunchbase.com', 'zoominfo.com', 'dnb.com', 'opencorporates.com', 'qcc.com', 'tianyancha.com',
    'importgenius.com', 'panjiva.com',
    // blogs, publishing, document sharing
    'medium.com', 'wordpress.com', 'blogger.com', 'scribd.com', 'issuu.com', 'slideshare.net',
    // statistics, scholarship, online courses
    'statista.com', 'researchgate.net', 'sciencedirect.com', 'coursera.org', 'udemy.com', 'springer.com',
    // travel booking
    'booking.com', 'expedia.com', 'ctrip.com',
    // site builders and hosting
    'wix.com', 'squarespace.com', 'godaddy.com',
    // international news
    'bbc.com', 'cnn.com', 'reuters.com', 'nytimes.com', 'theguardian.com', 'forbes.com', 'bloomberg.com', 'wsj.com',
    // China's government and education domains
    'gov.cn', 'edu.cn',
  ],
  [
    // engines' and portals' country, redirect, advertising, video and static-content domains
    'google.co.uk', 'google.de', 'gstatic.com', 'googleusercontent.com', 'googleadservices.com', 'doubleclick.net',
    'bing.net', 'msn.com', 'duck.com', 'yandex.ru', 'yandex.net', 'yahoo.co.jp', 'sogou.com', 'sogoucdn.com',
    'bdstatic.com', 'bdimg.com', '360.cn', 'qhimg.com', 'haosou.com', 'naver.com', 'aol.com', 'youku.com', 'iqiyi.com',
  ],
  [
    // B2B platforms and industry directories
    'ec21.com', 'ecplaza.net', 'tradekey.com', 'dhgate.com', 'kompass.com', 'europages.com', 'thomasnet.com',
    'directindustry.com', 'hktdc.com', 'diytrade.com', 'exportersindia.com', 'go4worldbusiness.com', 'tradewheel.com',
    'exporthub.com', 'ecvv.com', 'hc360.com', 'toocle.com', 'china.cn', 'globalspec.com',
    // trade fairs and their exhibitor lists
    'cantonfair.org.cn', '10times.com', 'expodatabase.com', 'messe-frankfurt.com', 'bauma.de',
    // used machinery and vehicles
    'machinerytrader.com', 'mascus.com', 'machineryline.com', 'truck1.eu', 'autoline.info', 'mobile.de',
    'ironplanet.com', 'rbauction.com', 'exapro.com', 'equipmenttrader.com',
  ],
  [
    // document libraries and scholarly papers
    'doc88.com', 'docin.com', 'book118.com', 'academia.edu', 'semanticscholar.org', 'cnki.net', 'wanfangdata.com.cn',
    // lifting-industry trade magazines
    'khl.com', 'vertikal.net', 'cranenetwork.com', 'liftandaccess.com', 'cranehotline.com',
    // finance encyclopedia
    'investopedia.com',
  ],
  [
    // market-research report sellers
    'marketsandmarkets.com', 'grandviewresearch.com', 'researchandmarkets.com', 'alliedmarketresearch.com',
    'fortunebusinessinsights.com', 'mordorintelligence.com', 'imarcgroup.com', 'technavio.com',
    'transparencymarketresearch.com', 'persistencemarketresearch.com', 'factmr.com', 'futuremarketinsights.com',
    'verifiedmarketresearch.com', 'precedenceresearch.com', 'marketresearchfuture.com', 'qyresearch.com',
    'reportlinker.com',
    // press-release distribution
    'globenewswire.com', 'prnewswire.com', 'businesswire.com', 'einpresswire.com', 'openpr.com', 'prweb.com',
    'newswire.com',
  ],
  [
    // used-machinery marketplaces
    'machinio.com', 'surplusrecord.com', 'machineseeker.com', 'maschinensucher.de', 'kitmondo.com',
    // inquiry, supplier and shipment directories
    'importyeti.com', 'volza.com', 'zauba.com',
    // local business directories
    'manta.com', 'hotfrog.com', 'cylex.de', 'chamberofcommerce.com', 'bizapedia.com', 'all.biz', 'yellowpages.ca',
    'mapquest.com', 'foursquare.com',
    // web directories
    'dmoz.org', 'botw.org',
  ],
];

export const SEARCH_NONBIZ: readonly string[] = SEARCH_NONBIZ_GROUPS.flat();

/**
 * Parts of host names: dictionary and translation sites, Chinese video, blog and developer
 * communities, the column pages of a Chinese Q&A site, Chinese language learning, and a search
 * company's translate and maps pages.
 */
export const SEARCH_NONBIZ_SUB: readonly string[] = [
  'dictionary', 'iciba', 'youdao', 'fanyi', 'linguee',
  'ixigua', 'douyin', 'v.qq.com',
  'cnblogs', 'jianshu', 'juejin', 'segmentfault',
  'zhuanlan.zhihu',
  'hjenglish', 'koolearn',
  'translate.google', 'maps.google',
];

/** Words of dictionary, translation, encyclopedia, Q&A, paper, courseware and video pages. */
export const SEARCH_NONBIZ_NAME_WORDS: readonly string[] = [
  '是什么意思', '是什麼意思', '英语单词', '英語單詞', '的翻译', '的翻譯', '词典', '詞典', '辞典', '发音', '發音',
  '中文翻译', '中文翻譯', '英文翻译', '英文翻譯', '怎么读', '怎麼讀', '用法_', '例句', '释义', '釋義', '音标', '音標',
  '同义词', '同義詞', '近义词', '翻译：', '翻譯：',
  '百度知道', '百度文库', '知乎专栏', '论文', '文献', '课件', '教程', '下载地址', '在线观看', '免费观看', '电视剧', '综艺',
  '视频_',
];

export const SEARCH_NONBIZ_NAME_PATTERNS: readonly RegExp[] = [/_[^_]+百科/, /中文\s*\(简体\)/];

/** A title segment that names a page, not a company ("Home", "About us", "Products …"). */
export const SEARCH_NAME_NOISE = new RegExp(
  '^(?:home|homepage|welcome|contact|product|products|index|shop|store|blog|news|login|faq|service|services|company'
  + '|start|startseite|impressum|hom|about\\s*us|contact\\s*us|product\\s*list|official\\s*site|official\\s*website'
  + '|sign\\s*in)(?![\\p{L}\\p{N}_])',
  'iu',
);
