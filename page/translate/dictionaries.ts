/**
 * Fixed dictionaries for words that online translation handles badly: the product sheet's labels,
 * the common unit words and the Chinese names of a few countries. They cost no request. Each
 * entry covers the same 18 languages; the other targets fall back as their readers say.
 */

export type LangTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** The languages of every dictionary entry, in column order. */
export const DICT_LANGS = Object.freeze(['en', 'es', 'fr', 'de', 'pt', 'ru', 'ja', 'ko', 'ar', 'it', 'nl', 'tr', 'vi', 'th', 'id', 'pl', 'sv', 'hi'] as const);

function table(rows: readonly (readonly [string, readonly string[]])[]): LangTable {
  const out: Record<string, Readonly<Record<string, string>>> = {};
  for (const [key, words] of rows) {
    out[key] = Object.freeze(Object.fromEntries(DICT_LANGS.map((code, i) => [code, words[i]!])));
  }
  return Object.freeze(out);
}

/** Field labels and section titles of the product sheet, keyed by the Chinese label. */
export const PLAB: LangTable = table([
  ["基本信息", ["Basic Info", "Información básica", "Informations générales", "Basisinformationen", "Informações básicas", "Основная информация", "基本情報", "기본 정보", "معلومات أساسية", "Informazioni di base", "Basisinformatie", "Temel Bilgiler", "Thông tin cơ bản", "ข้อมูลพื้นฐาน", "Informasi Dasar", "Informacje podstawowe", "Grundinformation", "बुनियादी जानकारी"]],
  ["HS编码", ["HS Code", "Código HS", "Code SH", "HS-Code", "Código HS", "Код ТН ВЭД", "HSコード", "HS 코드", "رمز النظام المنسق", "Codice HS", "HS-code", "HS Kodu", "Mã HS", "รหัส HS", "Kode HS", "Kod HS", "HS-kod", "एचएस कोड"]],
  ["产地", ["Origin", "Origen", "Origine", "Herkunft", "Origem", "Происхождение", "原産地", "원산지", "بلد المنشأ", "Origine", "Herkomst", "Menşei", "Xuất xứ", "แหล่งกำเนิด", "Asal", "Pochodzenie", "Ursprung", "उत्पत्ति"]],
  ["规格参数", ["Specifications", "Especificaciones", "Spécifications", "Spezifikationen", "Especificações", "Характеристики", "仕様", "사양", "المواصفات", "Specifiche", "Specificaties", "Teknik Özellikler", "Thông số kỹ thuật", "ข้อมูลจำเพาะ", "Spesifikasi", "Specyfikacja", "Specifikationer", "विनिर्देश"]],
  ["材质/成分", ["Material", "Material", "Matériau", "Material", "Material", "Материал", "材質", "재질", "المادة", "Materiale", "Materiaal", "Malzeme", "Chất liệu", "วัสดุ", "Bahan", "Materiał", "Material", "सामग्री"]],
  ["尺寸/规格", ["Dimensions / Size", "Dimensiones / Tamaño", "Dimensions / Taille", "Abmessungen / Größe", "Dimensões / Tamanho", "Размеры", "サイズ", "크기", "الأبعاد / المقاس", "Dimensioni", "Afmetingen", "Ebat / Boyut", "Kích thước", "ขนาด", "Dimensi / Ukuran", "Wymiary", "Mått / Storlek", "आयाम / आकार"]],
  ["重量", ["Weight", "Peso", "Poids", "Gewicht", "Peso", "Вес", "重量", "중량", "الوزن", "Peso", "Gewicht", "Ağırlık", "Trọng lượng", "น้ำหนัก", "Berat", "Waga", "Vikt", "वज़न"]],
  ["包装方式", ["Packaging", "Embalaje", "Emballage", "Verpackung", "Embalagem", "Упаковка", "梱包", "포장", "التغليف", "Imballaggio", "Verpakking", "Ambalaj", "Đóng gói", "บรรจุภัณฑ์", "Kemasan", "Opakowanie", "Förpackning", "पैकेजिंग"]],
  ["颜色选项", ["Colors", "Colores", "Couleurs", "Farben", "Cores", "Цвета", "カラー", "색상", "الألوان", "Colori", "Kleuren", "Renkler", "Màu sắc", "สี", "Warna", "Kolory", "Färger", "रंग"]],
  ["价格与起订", ["Pricing & MOQ", "Precio y MOQ", "Prix et MOQ", "Preis & MOQ", "Preço e MOQ", "Цена и MOQ", "価格・最小ロット", "가격 및 MOQ", "السعر والحد الأدنى للطلب", "Prezzo e MOQ", "Prijs & MOQ", "Fiyat ve MOQ", "Giá và MOQ", "ราคาและ MOQ", "Harga & MOQ", "Cena i MOQ", "Pris & MOQ", "मूल्य और MOQ"]],
  ["货币", ["Currency", "Moneda", "Devise", "Währung", "Moeda", "Валюта", "通貨", "통화", "العملة", "Valuta", "Valuta", "Para Birimi", "Tiền tệ", "สกุลเงิน", "Mata Uang", "Waluta", "Valuta", "मुद्रा"]],
  ["单位", ["Unit", "Unidad", "Unité", "Einheit", "Unidade", "Единица", "単位", "단위", "الوحدة", "Unità", "Eenheid", "Birim", "Đơn vị", "หน่วย", "Satuan", "Jednostka", "Enhet", "इकाई"]],
  ["成本价", ["Cost Price", "Precio de costo", "Prix de revient", "Einkaufspreis", "Preço de custo", "Себестоимость", "原価", "원가", "سعر التكلفة", "Prezzo di costo", "Kostprijs", "Maliyet Fiyatı", "Giá vốn", "ราคาทุน", "Harga Pokok", "Cena kosztowa", "Kostpris", "लागत मूल्य"]],
  ["参考售价", ["Reference Price", "Precio de referencia", "Prix de référence", "Referenzpreis", "Preço de referência", "Ориентировочная цена", "参考価格", "참고 가격", "السعر المرجعي", "Prezzo di riferimento", "Richtprijs", "Referans Fiyat", "Giá tham khảo", "ราคาอ้างอิง", "Harga Referensi", "Cena referencyjna", "Referenspris", "संदर्भ मूल्य"]],
  ["交货期", ["Lead Time", "Plazo de entrega", "Délai de livraison", "Lieferzeit", "Prazo de entrega", "Срок поставки", "納期", "납기", "مدة التسليم", "Tempi di consegna", "Levertijd", "Teslim Süresi", "Thời gian giao hàng", "ระยะเวลาส่งมอบ", "Waktu Pengiriman", "Czas realizacji", "Leveranstid", "डिलीवरी समय"]],
  ["产品描述", ["Description", "Descripción", "Description", "Beschreibung", "Descrição", "Описание", "商品説明", "제품 설명", "الوصف", "Descrizione", "Omschrijving", "Ürün Açıklaması", "Mô tả sản phẩm", "รายละเอียดสินค้า", "Deskripsi Produk", "Opis produktu", "Produktbeskrivning", "उत्पाद विवरण"]],
  ["自定义参数", ["Custom Fields", "Campos personalizados", "Champs personnalisés", "Benutzerdefinierte Felder", "Campos personalizados", "Дополнительные поля", "カスタム項目", "사용자 정의 항목", "حقول مخصصة", "Campi personalizzati", "Aangepaste velden", "Özel Alanlar", "Trường tùy chỉnh", "ฟิลด์กำหนดเอง", "Bidang Kustom", "Pola niestandardowe", "Anpassade fält", "कस्टम फ़ील्ड"]],
]);

/** Unit words; "kg" and "m" are keys too. A one-character measure word comes back odd from the services. */
export const UNIT_DICT: LangTable = table([
  ["件", ["pc", "pza", "pc", "Stk.", "pc", "шт", "個", "개", "قطعة", "pz", "st", "ad", "cái", "ชิ้น", "pc", "szt", "st", "पीस"]],
  ["个", ["pc", "pza", "pc", "Stk.", "pc", "шт", "個", "개", "قطعة", "pz", "st", "ad", "cái", "ชิ้น", "pc", "szt", "st", "पीस"]],
  ["台", ["set", "juego", "jeu", "Satz", "conjunto", "комплект", "台", "대", "مجموعة", "set", "set", "takım", "bộ", "ชุด", "set", "zestaw", "set", "सेट"]],
  ["套", ["set", "juego", "jeu", "Satz", "conjunto", "комплект", "セット", "세트", "مجموعة", "set", "set", "takım", "bộ", "ชุด", "set", "zestaw", "set", "सेट"]],
  ["kg", ["kg", "kg", "kg", "kg", "kg", "кг", "kg", "kg", "كجم", "kg", "kg", "kg", "kg", "kg", "kg", "kg", "kg", "किलो"]],
  ["m", ["m", "m", "m", "m", "m", "м", "m", "m", "م", "m", "m", "m", "m", "m", "m", "m", "m", "मी"]],
  ["批", ["batch", "lote", "lot", "Los", "lote", "партия", "ロット", "배치", "دفعة", "lotto", "partij", "parti", "lô", "ล็อต", "batch", "partia", "batch", "बैच"]],
  ["箱", ["carton", "cartón", "carton", "Karton", "cartão", "коробка", "箱", "카톤", "كرتون", "cartone", "karton", "koli", "thùng", "กล่อง", "karton", "karton", "kartong", "कार्टन"]],
  ["包", ["pack", "paquete", "paquet", "Packung", "pacote", "упаковка", "パック", "팩", "علبة", "confezione", "pak", "paket", "gói", "ห่อ", "pak", "opakowanie", "förpackning", "पैक"]],
  ["双", ["pair", "par", "paire", "Paar", "par", "пара", "足", "쌍", "زوج", "paio", "paar", "çift", "đôi", "คู่", "pasang", "para", "par", "जोड़ी"]],
  ["对", ["pair", "par", "paire", "Paar", "par", "пара", "対", "쌍", "زوج", "paio", "paar", "çift", "đôi", "คู่", "pasang", "para", "par", "जोड़ी"]],
]);

/** Chinese country names that the services often hand back unchanged. */
export const CN_COUNTRY: LangTable = table([
  ["中国", ["China", "China", "Chine", "China", "China", "Китай", "中国", "중국", "الصين", "Cina", "China", "Çin", "Trung Quốc", "จีน", "Tiongkok", "Chiny", "Kina", "चीन"]],
  ["美国", ["USA", "EE.UU.", "États-Unis", "USA", "EUA", "США", "アメリカ", "미국", "الولايات المتحدة", "Stati Uniti", "VS", "ABD", "Mỹ", "สหรัฐอเมริกา", "Amerika Serikat", "USA", "USA", "अमेरिका"]],
  ["日本", ["Japan", "Japón", "Japon", "Japan", "Japão", "Япония", "日本", "일본", "اليابان", "Giappone", "Japan", "Japonya", "Nhật Bản", "ญี่ปุ่น", "Jepang", "Japonia", "Japan", "जापान"]],
  ["韩国", ["South Korea", "Corea del Sur", "Corée du Sud", "Südkorea", "Coreia do Sul", "Южная Корея", "韓国", "한국", "كوريا الجنوبية", "Corea del Sud", "Zuid-Korea", "Güney Kore", "Hàn Quốc", "เกาหลีใต้", "Korea Selatan", "Korea Południowa", "Sydkorea", "दक्षिण कोरिया"]],
  ["德国", ["Germany", "Alemania", "Allemagne", "Deutschland", "Alemanha", "Германия", "ドイツ", "독일", "ألمانيا", "Germania", "Duitsland", "Almanya", "Đức", "เยอรมนี", "Jerman", "Niemcy", "Tyskland", "जर्मनी"]],
  ["法国", ["France", "Francia", "France", "Frankreich", "França", "Франция", "フランス", "프랑스", "فرنسا", "Francia", "Frankrijk", "Fransa", "Pháp", "ฝรั่งเศส", "Prancis", "Francja", "Frankrike", "फ्रांस"]],
  ["英国", ["UK", "Reino Unido", "Royaume-Uni", "Vereinigtes Königreich", "Reino Unido", "Великобритания", "イギリス", "영국", "المملكة المتحدة", "Regno Unito", "VK", "İngiltere", "Anh", "สหราชอาณาจักร", "Inggris", "Wielka Brytania", "Storbritannien", "ब्रिटेन"]],
  ["印度", ["India", "India", "Inde", "Indien", "Índia", "Индия", "インド", "인도", "الهند", "India", "India", "Hindistan", "Ấn Độ", "อินเดีย", "India", "Indie", "Indien", "भारत"]],
]);

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** A product-sheet label in a language, else in English; empty when the label is no key. */
export function plabel(label: unknown, lang: unknown): string {
  const key = typeof label === 'string' ? label : '';
  if (!own(PLAB, key)) return '';
  const entry = PLAB[key]!;
  const l = typeof lang === 'string' ? lang : '';
  if (own(entry, l) && entry[l]) return entry[l]!;
  return entry.en ?? '';
}

/** The country dictionary's name of a (trimmed) Chinese country in a language, else null. */
export function countryName(origin: unknown, lang: unknown): string | null {
  const key = origin === undefined || origin === null ? '' : String(origin).trim();
  if (!own(CN_COUNTRY, key)) return null;
  const entry = CN_COUNTRY[key]!;
  const l = typeof lang === 'string' ? lang : '';
  return own(entry, l) ? entry[l]! : null;
}
