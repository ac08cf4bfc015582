// Reference data of the sample catalogue. Every maker name here is invented.

export type MachineKind = 'metal' | 'wood' | 'plastic' | 'print' | 'textile';

/**
 * A node's numeric id is its place in a depth-first walk by flattenCategories, parent before
 * children, counted from 1. So Metalworking is 1, Lathes 2, CNC lathes 3, Conventional lathes 4
 * and Milling machines 5. A node added in the middle shifts the ids of all that follow it; one
 * added at the very end of the walk leaves the earlier ids alone.
 */
export interface CategorySeed {
  /**
   * Distinct across the whole tree. The stored category id comes from the position in the walk,
   * not from this text, and a top node's key need not equal its kind ("plastics" has kind
   * "plastic").
   */
  key: string;
  /**
   * Stored as the category's Persian name. On a leaf it also opens each machine's Persian name,
   * which is placed in the description HTML unescaped, so keep markup characters out of it.
   */
  fa: string;
  /**
   * On a leaf this must be a plural that the seeding can cut to a singular: an ending "sses" loses
   * two letters, otherwise one final "s" goes. "Offset presses" gives "Offset press" and "CNC
   * lathes" gives "CNC lathe", but a plural in "-ies" would come out misspelt.
   */
  en: string;
  /** undefined: a picture is drawn; a text: stored as is (short or empty on purpose). */
  image?: string;
  /**
   * Absent or empty makes the node a leaf in the stored row (isLeaf = 1). The order matters,
   * because ids are handed out while walking this list.
   */
  children?: CategorySeed[];
  /** leaves only */
  products?: number;
  /**
   * Prefix of the model number: a hyphen and a multiple of 10 from 100 to 990 follow, as in
   * "TC-450". A leaf with products needs one although the type leaves it optional, since a missing
   * code would be printed as the word "undefined" in the machine names.
   */
  code?: string;
  /** price range in euros, leaves only */
  euros?: [number, number];
}

/**
 * A root of the tree, stored with parent id 0. Only roots must state a kind, because the walk
 * passes it down unchanged to each descendant.
 */
export interface TopCategorySeed extends CategorySeed {
  /**
   * Chooses the kindSpecs list for the machines below this root, and is written to the row of each
   * category under it.
   */
  kind: MachineKind;
}

/**
 * The 24 leaves ask for 70 machines in all, so sample product ids run from 1 to 70. The ids with
 * special treatment in the seeding (7, 12, 23 and 51) must stay within that total, or their cases
 * vanish from the sample. Changing a product count also changes the shuffle and so which machine
 * gets which id. Prices start at the low end of a leaf's range and rise in steps of 500 euros; the
 * Toman price is rounded to 5 million, so 24,000 euros × 62,000 = 1,488 million becomes 1,490.
 */
export const categoryTree: TopCategorySeed[] = [
  {
    key: 'metal',
    kind: 'metal',
    fa: 'فلزکاری',
    en: 'Metalworking',
    children: [
      {
        key: 'lathes',
        fa: 'ماشین‌های تراش',
        en: 'Lathes',
        children: [
          {
            key: 'cnc-lathes',
            fa: 'تراش CNC',
            en: 'CNC lathes',
            products: 10,
            code: 'TC',
            euros: [24000, 160000],
          },
          {
            key: 'conventional-lathes',
            fa: 'تراش یونیورسال',
            en: 'Conventional lathes',
            products: 4,
            code: 'TU',
            euros: [6000, 38000],
          },
        ],
      },
      {
        key: 'milling',
        fa: 'ماشین‌های فرز',
        en: 'Milling machines',
        children: [
          {
            key: 'vmc',
            fa: 'مرکز ماشین‌کاری عمودی',
            en: 'Vertical machining centres',
            products: 5,
            code: 'VM',
            euros: [35000, 220000],
          },
          {
            key: 'universal-milling',
            fa: 'فرز یونیورسال',
            en: 'Universal milling machines',
            products: 3,
            code: 'FU',
            euros: [7000, 42000],
          },
        ],
      },
      {
        key: 'grinding',
        fa: 'ماشین‌های سنگ‌زنی',
        en: 'Grinding machines',
        children: [
          {
            key: 'surface-grinders',
            fa: 'سنگ تخت',
            en: 'Surface grinders',
            products: 3,
            code: 'SG',
            euros: [9000, 65000],
          },
          {
            key: 'cylindrical-grinders',
            fa: 'سنگ گرد',
            en: 'Cylindrical grinders',
            products: 2,
            code: 'CG',
            euros: [15000, 120000],
          },
        ],
      },
      {
        key: 'sheet-metal',
        fa: 'ورق‌کاری',
        en: 'Sheet metal',
        children: [
          {
            key: 'press-brakes',
            fa: 'پرس برک',
            en: 'Press brakes',
            products: 4,
            code: 'PB',
            euros: [18000, 140000],
          },
          {
            key: 'guillotines',
            fa: 'قیچی گیوتین',
            en: 'Guillotine shears',
            products: 2,
            code: 'GS',
            euros: [9000, 70000],
          },
          {
            key: 'laser',
            fa: 'برش لیزر',
            en: 'Laser cutting machines',
            products: 3,
            code: 'LC',
            euros: [60000, 380000],
          },
        ],
      },
    ],
  },
  {
    key: 'wood',
    kind: 'wood',
    fa: 'نجاری',
    en: 'Woodworking',
    children: [
      {
        key: 'saws',
        fa: 'اره‌ها',
        en: 'Saws',
        children: [
          {
            key: 'panel-saws',
            fa: 'اره پانل‌بر',
            en: 'Panel saws',
            products: 3,
            code: 'PS',
            euros: [4500, 48000],
          },
          {
            key: 'band-saws',
            fa: 'اره نواری',
            en: 'Band saws',
            products: 2,
            code: 'BS',
            euros: [4500, 22000],
          },
        ],
      },
      {
        key: 'edge',
        fa: 'لبه‌کاری',
        en: 'Edge processing',
        image: '',
        children: [
          {
            key: 'edge-banders',
            fa: 'لبه‌چسبان',
            en: 'Edge banders',
            products: 3,
            code: 'EB',
            euros: [12000, 95000],
          },
        ],
      },
      {
        key: 'wood-machining',
        fa: 'ماشین‌کاری چوب',
        en: 'Wood machining',
        children: [
          {
            key: 'cnc-routers',
            fa: 'روتر CNC',
            en: 'CNC routers',
            products: 4,
            code: 'CR',
            euros: [16000, 130000],
          },
          {
            key: 'spindle-moulders',
            fa: 'فرز میزی',
            en: 'Spindle moulders',
            products: 1,
            code: 'SM',
            euros: [5000, 26000],
          },
        ],
      },
    ],
  },
  {
    key: 'plastics',
    kind: 'plastic',
    fa: 'پلاستیک',
    en: 'Plastics',
    children: [
      {
        key: 'injection',
        fa: 'تزریق پلاستیک',
        en: 'Injection moulding',
        children: [
          {
            key: 'hydraulic-injection',
            fa: 'دستگاه تزریق هیدرولیک',
            en: 'Hydraulic injection moulding machines',
            products: 4,
            code: 'IH',
            euros: [22000, 180000],
          },
          {
            key: 'electric-injection',
            fa: 'دستگاه تزریق تمام‌برقی',
            en: 'Electric injection moulding machines',
            products: 2,
            code: 'IE',
            euros: [40000, 240000],
          },
        ],
      },
      {
        key: 'extrusion',
        fa: 'اکستروژن',
        en: 'Extrusion',
        children: [
          {
            key: 'pipe-extrusion',
            fa: 'خط اکستروژن لوله',
            en: 'Pipe extrusion lines',
            products: 2,
            code: 'XP',
            euros: [50000, 300000],
          },
          {
            key: 'blown-film',
            fa: 'خط فیلم دمشی',
            en: 'Blown film lines',
            products: 1,
            code: 'XF',
            euros: [45000, 260000],
          },
        ],
      },
    ],
  },
  {
    key: 'printing',
    kind: 'print',
    fa: 'چاپ و بسته‌بندی',
    en: 'Printing and packaging',
    children: [
      {
        key: 'presses',
        fa: 'ماشین‌های چاپ',
        en: 'Printing presses',
        children: [
          {
            key: 'offset',
            fa: 'چاپ افست',
            en: 'Offset presses',
            products: 3,
            code: 'OF',
            euros: [30000, 350000],
          },
          {
            key: 'flexo',
            fa: 'چاپ فلکسو',
            en: 'Flexo presses',
            products: 2,
            code: 'FX',
            euros: [25000, 200000],
          },
        ],
      },
      {
        key: 'packaging',
        fa: 'بسته‌بندی',
        en: 'Packaging',
        children: [
          {
            key: 'shrink',
            fa: 'دستگاه شیرینگ',
            en: 'Shrink wrapping machines',
            products: 2,
            code: 'SW',
            euros: [6000, 45000],
          },
          {
            key: 'filling',
            fa: 'دستگاه پرکن',
            en: 'Filling machines',
            products: 2,
            code: 'FL',
            euros: [8000, 90000],
          },
        ],
      },
    ],
  },
  {
    key: 'textiles',
    kind: 'textile',
    fa: 'نساجی',
    en: 'Textiles',
    image: '',
    children: [
      {
        key: 'weaving',
        fa: 'بافندگی',
        en: 'Weaving and knitting',
        children: [
          {
            key: 'rapier-looms',
            fa: 'ماشین بافندگی راپیری',
            en: 'Rapier looms',
            products: 2,
            code: 'RL',
            euros: [12000, 85000],
          },
          {
            key: 'circular-knitting',
            fa: 'ماشین گردباف',
            en: 'Circular knitting machines',
            image: 'none',
            products: 1,
            code: 'CK',
            euros: [9000, 60000],
          },
        ],
      },
    ],
  },
];

/**
 * The ids must stay 1 to 4, because each machine draws its location as a whole number in that
 * range; a fifth entry would be stored but not drawn until that bound is raised too. The rows also
 * serve as the seeded mark: isSeeded and isSeededSql count product_locations, so with an empty
 * list a filled database would still look unseeded.
 */
export const productLocations = [
  { productLocationId: 1, locationPersian: 'موجود در اروپا', locationEnglish: 'In Europe' },
  {
    productLocationId: 2,
    locationPersian: 'بارگیری شده از اروپا',
    locationEnglish: 'Laded from Europe',
  },
  {
    productLocationId: 3,
    locationPersian: 'موجود در گمرک',
    locationEnglish: 'Available at customs',
  },
  {
    productLocationId: 4,
    locationPersian: 'موجود در انبار',
    locationEnglish: 'Available in Store',
  },
];

/**
 * The ids must run from 1 without gaps, because a machine's status is the index drawn from
 * statusWeights plus one. A new status therefore needs a weight at the same position and a note
 * under the same id. With the present weights, which add up to 11, a roll of 0.5 gives 5.5; taking
 * off 1, 2 and 5 in turn first goes below zero at index 2, which is status 3, "Used".
 */
export const productStatuses = [
  { productStatusId: 1, statusPersian: 'نو', statusEnglish: 'New' },
  { productStatusId: 2, statusPersian: 'در حد نو', statusEnglish: 'Like new' },
  { productStatusId: 3, statusPersian: 'کارکرده', statusEnglish: 'Used' },
  { productStatusId: 4, statusPersian: 'نیاز به تعمیر', statusEnglish: 'Needs repair' },
  { productStatusId: 5, statusPersian: 'بازسازی شده', statusEnglish: 'Refurbished' },
];

/** Relative weights of the statuses, in id order: most machines on offer are used. */
export const statusWeights = [1, 2, 5, 1, 2];

/**
 * Keyed by productStatusId; the text becomes the last paragraph of the ordinary description. The
 * Record type does not reveal a missing id: the lookup would give undefined, and reading its text
 * would throw while the sample is still being built, before anything is written.
 */
export const statusNotes: Record<number, { fa: string; en: string }> = {
  1: {
    fa: 'دستگاه نو و در بسته‌بندی کارخانه است.',
    en: 'The machine is new, still in its factory packing.',
  },
  2: {
    fa: 'دستگاه کم‌کار و در حد نو است و تمام لوازم جانبی را دارد.',
    en: 'Hardly used, in like-new condition, with all accessories.',
  },
  3: {
    fa: 'دستگاه کارکرده و سالم است و زیر بار آزمایش شده است.',
    en: 'Used and sound; tested under load.',
  },
  4: {
    fa: 'دستگاه نیاز به تعمیر دارد؛ گزارش کارشناسی موجود است.',
    en: 'Needs repair; an inspection report is available.',
  },
  5: {
    fa: 'دستگاه بازسازی کامل شده و گارانتی شش‌ماهه دارد.',
    en: 'Fully refurbished, with a six-month warranty.',
  },
};

/**
 * Makers refer to these by countryId, and a product takes its country from its maker. A country
 * that no maker names would be stored but have no machines.
 */
export const countries = [
  { countryId: 1, countryNamePersian: 'آلمان', countryNameEnglish: 'Germany' },
  { countryId: 2, countryNamePersian: 'ایتالیا', countryNameEnglish: 'Italy' },
  { countryId: 3, countryNamePersian: 'سوئیس', countryNameEnglish: 'Switzerland' },
  { countryId: 4, countryNamePersian: 'اتریش', countryNameEnglish: 'Austria' },
  { countryId: 5, countryNamePersian: 'فرانسه', countryNameEnglish: 'France' },
  { countryId: 6, countryNamePersian: 'اسپانیا', countryNameEnglish: 'Spain' },
  { countryId: 7, countryNamePersian: 'جمهوری چک', countryNameEnglish: 'Czech Republic' },
  { countryId: 8, countryNamePersian: 'هلند', countryNameEnglish: 'Netherlands' },
  { countryId: 9, countryNamePersian: 'سوئد', countryNameEnglish: 'Sweden' },
  { countryId: 10, countryNamePersian: 'بلژیک', countryNameEnglish: 'Belgium' },
];

/**
 * Each machine picks one entry with equal chance: a roll of 0.5 over twelve makers gives index 6,
 * Ateliers Morvanel. Germany and Italy have two makers each, so each gets about a sixth of the
 * machines. The pick takes one random number whatever the length of the list, so adding a maker
 * changes who built the machines but not the later draws for years, prices or specifications. The
 * full name goes to the manufacturer column, the short one into the English product name. Each
 * countryId must exist in countries.
 */
export const makers = [
  { en: 'Wendelburg Maschinenbau', short: 'Wendelburg', fa: 'وندلبورگ', countryId: 1 },
  { en: 'Auerfeld Präzision', short: 'Auerfeld', fa: 'آورفلد', countryId: 1 },
  { en: 'Officine Verzago', short: 'Verzago', fa: 'ورزاگو', countryId: 2 },
  { en: 'Meccanica Brunoldi', short: 'Brunoldi', fa: 'برونولدی', countryId: 2 },
  { en: 'Rüttimatt AG', short: 'Rüttimatt', fa: 'روتیمات', countryId: 3 },
  { en: 'Gratzenau Technik', short: 'Gratzenau', fa: 'گراتزناو', countryId: 4 },
  { en: 'Ateliers Morvanel', short: 'Morvanel', fa: 'مورونل', countryId: 5 },
  { en: 'Talleres Urbeltz', short: 'Urbeltz', fa: 'اوربلتز', countryId: 6 },
  { en: 'Strojírny Horevka', short: 'Horevka', fa: 'هورفکا', countryId: 7 },
  { en: 'Van Oudkerk Machinebouw', short: 'Van Oudkerk', fa: 'فان اودکرک', countryId: 8 },
  { en: 'Ljungvik Industri', short: 'Ljungvik', fa: 'یونگویک', countryId: 9 },
  { en: 'Brouwaert Machines', short: 'Brouwaert', fa: 'بروارت', countryId: 10 },
];

/**
 * One line in a machine's specification list, printed as label, value and unit, for example "Main
 * motor power: 15 kW". The value is min plus a random whole number of steps.
 */
export interface SpecSeed {
  /**
   * Label before the colon in the Persian description; it goes into the HTML as it stands.
   */
  fa: string;
  en: string;
  /**
   * Follows the value, whose digits are turned into Persian ones first.
   */
  unitFa: string;
  unitEn: string;
  /**
   * Lowest value and also the base the steps are counted from, so results are multiples of step
   * only if min is one.
   */
  min: number;
  /**
   * Inclusive, but reached only when max − min is a multiple of step, because the number of steps
   * is rounded down. With 500, 1620 and 10 the top is 1620; a max of 1625 would still stop at
   * 1620.
   */
  max: number;
  /**
   * Must be above zero, since the range is divided by it and a zero would put NaN in the text.
   * Whole numbers keep the Persian text uniform, as only the digits 0 to 9 are converted and a
   * decimal point would stay.
   */
  step: number;
}

/**
 * Each entry costs one random draw per machine, taken after the price and before the contact
 * number and picture count. Adding or removing one therefore changes those later values and also
 * the machines generated after it, while changing only a range keeps the sequence aligned. For the
 * textile width, 150 to 390 in steps of 10 allows 25 values, and a roll of 0.5 gives 150 + 12 × 10
 * = 270 cm. The Record type makes a new MachineKind without a list a compile error.
 */
export const kindSpecs: Record<MachineKind, SpecSeed[]> = {
  metal: [
    {
      fa: 'توان موتور اصلی',
      en: 'Main motor power',
      unitFa: 'کیلووات',
      unitEn: 'kW',
      min: 4,
      max: 45,
      step: 1,
    },
    {
      fa: 'حداکثر طول کار',
      en: 'Maximum working length',
      unitFa: 'میلی‌متر',
      unitEn: 'mm',
      min: 500,
      max: 4000,
      step: 50,
    },
    {
      fa: 'دور اسپیندل',
      en: 'Spindle speed',
      unitFa: 'دور در دقیقه',
      unitEn: 'rpm',
      min: 1500,
      max: 12000,
      step: 500,
    },
    {
      fa: 'وزن دستگاه',
      en: 'Machine weight',
      unitFa: 'کیلوگرم',
      unitEn: 'kg',
      min: 1200,
      max: 14000,
      step: 100,
    },
  ],
  wood: [
    {
      fa: 'توان موتور',
      en: 'Motor power',
      unitFa: 'کیلووات',
      unitEn: 'kW',
      min: 3,
      max: 22,
      step: 1,
    },
    {
      fa: 'طول میز',
      en: 'Table length',
      unitFa: 'میلی‌متر',
      unitEn: 'mm',
      min: 1200,
      max: 3800,
      step: 100,
    },
    {
      fa: 'ضخامت کار',
      en: 'Workpiece thickness',
      unitFa: 'میلی‌متر',
      unitEn: 'mm',
      min: 40,
      max: 160,
      step: 5,
    },
    {
      fa: 'وزن دستگاه',
      en: 'Machine weight',
      unitFa: 'کیلوگرم',
      unitEn: 'kg',
      min: 400,
      max: 4500,
      step: 50,
    },
  ],
  plastic: [
    {
      fa: 'نیروی قفل قالب',
      en: 'Clamping force',
      unitFa: 'تن',
      unitEn: 't',
      min: 50,
      max: 900,
      step: 10,
    },
    {
      fa: 'وزن تزریق',
      en: 'Shot weight',
      unitFa: 'گرم',
      unitEn: 'g',
      min: 80,
      max: 3200,
      step: 20,
    },
    {
      fa: 'قطر ماردون',
      en: 'Screw diameter',
      unitFa: 'میلی‌متر',
      unitEn: 'mm',
      min: 30,
      max: 120,
      step: 5,
    },
    {
      fa: 'توان کل',
      en: 'Installed power',
      unitFa: 'کیلووات',
      unitEn: 'kW',
      min: 15,
      max: 160,
      step: 5,
    },
  ],
  print: [
    {
      fa: 'حداکثر عرض کاغذ',
      en: 'Maximum sheet width',
      unitFa: 'میلی‌متر',
      unitEn: 'mm',
      min: 500,
      max: 1620,
      step: 10,
    },
    {
      fa: 'تعداد رنگ',
      en: 'Printing units',
      unitFa: 'واحد',
      unitEn: 'units',
      min: 1,
      max: 8,
      step: 1,
    },
    {
      fa: 'سرعت',
      en: 'Speed',
      unitFa: 'برگ در ساعت',
      unitEn: 'sheets/h',
      min: 6000,
      max: 18000,
      step: 500,
    },
    {
      fa: 'شمار کارکرد',
      en: 'Impression count',
      unitFa: 'میلیون',
      unitEn: 'million',
      min: 5,
      max: 180,
      step: 5,
    },
  ],
  textile: [
    {
      fa: 'عرض بافت',
      en: 'Working width',
      unitFa: 'سانتی‌متر',
      unitEn: 'cm',
      min: 150,
      max: 390,
      step: 10,
    },
    {
      fa: 'سرعت',
      en: 'Speed',
      unitFa: 'پود در دقیقه',
      unitEn: 'picks/min',
      min: 300,
      max: 750,
      step: 10,
    },
    {
      fa: 'تعداد سیستم',
      en: 'Feeders',
      unitFa: 'عدد',
      unitEn: 'feeders',
      min: 24,
      max: 96,
      step: 4,
    },
    {
      fa: 'توان موتور',
      en: 'Motor power',
      unitFa: 'کیلووات',
      unitEn: 'kW',
      min: 3,
      max: 15,
      step: 1,
    },
  ],
};

/**
 * Keyed by isSaleCondition. Key 1 is absent because such machines carry no special terms: the
 * lookup gives undefined and both texts are stored empty. A roll below 0.2 selects 0, one from 0.2
 * up to 0.32 selects 2 and the rest select 1, so 0.25 means instalments and about 68% of machines
 * have no terms. The HTML is copied into each product row, so editing it here does not alter rows
 * already written.
 */
export const saleConditions: Record<number, { fa: string; en: string }> = {
  0: {
    fa: '<p><strong>شرایط پیش‌فروش:</strong> پرداخت ۳۰ درصد مبلغ هنگام ثبت سفارش و مابقی هنگام تحویل در انبار.</p><ul><li>زمان تحویل: حدود ۶۰ روز</li><li>ترخیص و حمل به عهده فروشنده</li></ul>',
    en: '<p><strong>Pre-sale terms:</strong> 30% of the price on order, the rest on delivery at our store.</p><ul><li>Delivery: about 60 days</li><li>Customs clearance and freight by the seller</li></ul>',
  },
  2: {
    fa: '<p><strong>پیش‌فروش اقساطی:</strong> پرداخت در سه قسط مساوی؛ قسط اول هنگام ثبت سفارش.</p><ul><li>قسط دوم هنگام بارگیری در اروپا</li><li>قسط سوم هنگام ترخیص از گمرک</li></ul>',
    en: '<p><strong>Pre-sale in instalments:</strong> three equal payments, the first on order.</p><ul><li>The second when loaded in Europe</li><li>The third on customs clearance</li></ul>',
  },
};
