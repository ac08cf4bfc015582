/*
 * Holds the console's texts in Persian and English, lays them over react-admin's own messages and
 * serves them through a polyglot provider. Two finished message trees are built once, when the
 * module loads, and a provider picks one by locale. Screens translate through the provider made by
 * `makeI18nProvider`; code outside them uses `translateNow`, which reads the same provider through
 * the module variable `active`. The chosen language is kept in the browser's local storage, and
 * Persian is the answer wherever no usable choice is found. A switch changes the provider first,
 * then the stored choice, then tells the caller.
 */
import polyglotI18nProvider from 'ra-i18n-polyglot';
import englishMessages from 'ra-language-english';
import farsiMessages from 'ra-language-farsi';
import type { I18nProvider, TranslationMessages } from 'react-admin';
import { dailyEn, dailyFa } from './daily_texts';
import { operatorResourceEn, operatorResourceFa, operatorsEn, operatorsFa } from './operator_texts';

/**
 * These codes serve as keys of `messages`, as the value kept in storage and as the input of
 * `dirOfLocale`. Adding a third makes `messages` fail to compile until it has a tree, but the
 * comparisons with 'en' and 'fa' further down would still compile and need changing by hand.
 */
export type Locale = 'fa' | 'en';

/**
 * Placed under `resources` in the tree, where react-admin looks up names and field labels by
 * resource and field, as in `resources.orders.fields.note`. The keys must therefore equal the
 * resource names and the `source` of the fields and filters, and renaming one side alone loses the
 * label. The four bars separate the singular from the plural form. `categories` and `audit` have
 * no notifications of their own, so for them there are just the general ones under
 * `ra.notification`.
 */
const resourcesFa = {
  products: {
    name: 'دستگاه |||| دستگاه‌ها',
    notifications: {
      updated: 'دستگاه ذخیره شد',
      created: 'دستگاه ساخته شد',
      deleted: 'دستگاه حذف شد |||| %{smart_count} دستگاه حذف شد',
    },
    fields: {
      id: 'شناسه',
      productNamePersian: 'نام فارسی',
      productNameEnglish: 'نام انگلیسی',
      manufacturer: 'سازنده',
      pricePersian: 'قیمت نمایشی (تومان)',
      priceEnglish: 'قیمت نمایشی (یورو)',
      pricePersianNumber: 'قیمت عددی (میلیون تومان)',
      priceEnglishNumber: 'قیمت عددی (یورو)',
      constructionDate: 'سال ساخت',
      categoryId: 'دسته',
      productStatusId: 'وضعیت',
      productLocationId: 'محل دستگاه',
      countryId: 'کشور سازنده',
      contactNumber: 'تلفن فروشنده',
      isSaleCondition: 'شرایط فروش',
      descriptionPersian: 'مشخصات فنی (فارسی)',
      descriptionEnglish: 'مشخصات فنی (انگلیسی)',
      saleConditionContentPersian: 'شرایط پیش‌فروش (فارسی)',
      saleConditionContentEnglish: 'شرایط پیش‌فروش (انگلیسی)',
      pictures: 'تصویرها',
      q: 'جست‌وجو',
      constructionDateFrom: 'سال ساخت از',
      constructionDateTo: 'سال ساخت تا',
      pricePersianFrom: 'قیمت از (میلیون تومان)',
      pricePersianTo: 'قیمت تا (میلیون تومان)',
      priceEnglishFrom: 'قیمت از (یورو)',
      priceEnglishTo: 'قیمت تا (یورو)',
    },
  },
  categories: {
    name: 'دسته |||| دسته‌ها',
    fields: {
      categoryNamePersian: 'نام فارسی',
      categoryNameEnglish: 'نام انگلیسی',
      parentCategoryId: 'دسته‌ی بالاتر',
      imageUrl: 'تصویر',
    },
  },
  locations: {
    name: 'محل |||| محل‌ها',
    notifications: { updated: 'محل ذخیره شد', created: 'محل ساخته شد', deleted: 'محل حذف شد' },
    fields: {
      id: 'شناسه',
      locationPersian: 'نام فارسی',
      locationEnglish: 'نام انگلیسی',
      productsCount: 'دستگاه‌ها',
    },
  },
  statuses: {
    name: 'وضعیت |||| وضعیت‌ها',
    notifications: {
      updated: 'وضعیت ذخیره شد',
      created: 'وضعیت ساخته شد',
      deleted: 'وضعیت حذف شد',
    },
    fields: {
      id: 'شناسه',
      statusPersian: 'نام فارسی',
      statusEnglish: 'نام انگلیسی',
      productsCount: 'دستگاه‌ها',
    },
  },
  countries: {
    name: 'کشور |||| کشورها',
    notifications: { updated: 'کشور ذخیره شد', created: 'کشور ساخته شد', deleted: 'کشور حذف شد' },
    fields: {
      id: 'شناسه',
      countryNamePersian: 'نام فارسی',
      countryNameEnglish: 'نام انگلیسی',
      productsCount: 'دستگاه‌ها',
    },
  },
  orders: {
    name: 'سفارش |||| سفارش‌ها',
    notifications: {
      updated: 'سفارش ذخیره شد',
      created: 'سفارش ساخته شد',
      deleted: 'سفارش حذف شد',
    },
    fields: {
      id: 'شماره',
      createdAt: 'زمان',
      product: 'دستگاه',
      customerName: 'نام مشتری',
      customerEmail: 'ایمیل',
      customerPhone: 'تلفن',
      customerMoreData: 'توضیحات مشتری',
      handled: 'رسیدگی شده',
      note: 'یادداشت',
      handledAt: 'زمان رسیدگی',
      handledBy: 'رسیدگی‌کننده',
      q: 'جست‌وجو',
      from: 'از تاریخ',
      to: 'تا تاریخ',
    },
  },
  customers: {
    name: 'مشتری |||| مشتری‌ها',
    notifications: {
      updated: 'مشتری ذخیره شد',
      created: 'مشتری ساخته شد',
      deleted: 'مشتری حذف شد',
    },
    fields: {
      id: 'شناسه',
      userName: 'نام کاربری',
      fullName: 'نام کامل',
      contactNumber: 'تلفن',
      address: 'نشانی',
      active: 'فعال',
      q: 'جست‌وجو',
    },
  },
  audit: {
    name: 'رویداد |||| گزارش تغییرات',
    fields: {
      id: 'شناسه',
      time: 'زمان',
      operator: 'کاربر',
      action: 'کار',
      resource: 'بخش',
      recordId: 'شناسه‌ی رکورد',
      before: 'پیش از تغییر',
      after: 'پس از تغییر',
      from: 'از تاریخ',
      to: 'تا تاریخ',
    },
  },
};

/**
 * The `typeof` makes the Persian object the pattern: a key that is missing or extra here is a
 * compile error, so a new label has to be added to both. It checks keys only, not the wording or
 * the placeholders. `smart_count` picks the form: deleting 3 products gives "3 machines deleted",
 * while a text with a single form, such as "Location deleted", is used for whatever count comes.
 */
const resourcesEn: typeof resourcesFa = {
  products: {
    name: 'Machine |||| Machines',
    notifications: {
      updated: 'Machine saved',
      created: 'Machine created',
      deleted: 'Machine deleted |||| %{smart_count} machines deleted',
    },
    fields: {
      id: 'Id',
      productNamePersian: 'Persian name',
      productNameEnglish: 'English name',
      manufacturer: 'Manufacturer',
      pricePersian: 'Display price (Toman)',
      priceEnglish: 'Display price (Euro)',
      pricePersianNumber: 'Price number (million Toman)',
      priceEnglishNumber: 'Price number (Euro)',
      constructionDate: 'Year of construction',
      categoryId: 'Category',
      productStatusId: 'Status',
      productLocationId: 'Location',
      countryId: 'Made in',
      contactNumber: "Seller's phone",
      isSaleCondition: 'Sale condition',
      descriptionPersian: 'Technical Specifications (Persian)',
      descriptionEnglish: 'Technical Specifications (English)',
      saleConditionContentPersian: 'Pre-sale conditions (Persian)',
      saleConditionContentEnglish: 'Pre-sale conditions (English)',
      pictures: 'Pictures',
      q: 'Search',
      constructionDateFrom: 'Year from',
      constructionDateTo: 'Year to',
      pricePersianFrom: 'Price from (million Toman)',
      pricePersianTo: 'Price to (million Toman)',
      priceEnglishFrom: 'Price from (Euro)',
      priceEnglishTo: 'Price to (Euro)',
    },
  },
  categories: {
    name: 'Category |||| Categories',
    fields: {
      categoryNamePersian: 'Persian name',
      categoryNameEnglish: 'English name',
      parentCategoryId: 'Parent category',
      imageUrl: 'Picture',
    },
  },
  locations: {
    name: 'Location |||| Locations',
    notifications: {
      updated: 'Location saved',
      created: 'Location created',
      deleted: 'Location deleted',
    },
    fields: {
      id: 'Id',
      locationPersian: 'Persian name',
      locationEnglish: 'English name',
      productsCount: 'Machines',
    },
  },
  statuses: {
    name: 'Status |||| Statuses',
    notifications: {
      updated: 'Status saved',
      created: 'Status created',
      deleted: 'Status deleted',
    },
    fields: {
      id: 'Id',
      statusPersian: 'Persian name',
      statusEnglish: 'English name',
      productsCount: 'Machines',
    },
  },
  countries: {
    name: 'Country |||| Countries',
    notifications: {
      updated: 'Country saved',
      created: 'Country created',
      deleted: 'Country deleted',
    },
    fields: {
      id: 'Id',
      countryNamePersian: 'Persian name',
      countryNameEnglish: 'English name',
      productsCount: 'Machines',
    },
  },
  orders: {
    name: 'Order |||| Orders',
    notifications: { updated: 'Order saved', created: 'Order created', deleted: 'Order deleted' },
    fields: {
      id: 'Number',
      createdAt: 'Received',
      product: 'Machine',
      customerName: 'Customer',
      customerEmail: 'E-mail',
      customerPhone: 'Phone',
      customerMoreData: "Customer's message",
      handled: 'Handled',
      note: 'Note',
      handledAt: 'Handled at',
      handledBy: 'Handled by',
      q: 'Search',
      from: 'From',
      to: 'To',
    },
  },
  customers: {
    name: 'Customer |||| Customers',
    notifications: {
      updated: 'Customer saved',
      created: 'Customer created',
      deleted: 'Customer deleted',
    },
    fields: {
      id: 'Id',
      userName: 'User name',
      fullName: 'Full name',
      contactNumber: 'Phone',
      address: 'Address',
      active: 'Active',
      q: 'Search',
    },
  },
  audit: {
    name: 'Event |||| Audit log',
    fields: {
      id: 'Id',
      time: 'Time',
      operator: 'Operator',
      action: 'Action',
      resource: 'Section',
      recordId: 'Record',
      before: 'Before',
      after: 'After',
      from: 'From',
      to: 'To',
    },
  },
};

/**
 * Texts of the console's own screens, reached with the prefix `console.`, so `HtmlInput` finds its
 * bold button under `console.editor.bold`. A `%{name}` is filled from the values passed with the
 * key, and polyglot leaves it standing in the text when no such value comes; renaming a
 * placeholder means changing the callers too. `drafts.locale` is a locale tag, not a sentence, and
 * must stay a valid one. The phone rule is written twice, under `errors` and under `validation`,
 * so a change of wording belongs in both.
 */
const consoleFa = {
  title: 'پیشخوان ولمورا',
  language: 'زبان',
  saleWithout: 'بدون شرایط پیش‌فروش',
  saleWith: 'با شرایط پیش‌فروش',
  preview: 'پیش‌نمایش',
  previewFa: 'پیش‌نمایش فارسی',
  previewEn: 'پیش‌نمایش انگلیسی',
  editor: {
    bold: 'درشت',
    heading: 'عنوان',
    bulleted: 'فهرست نقطه‌ای',
    numbered: 'فهرست شماره‌دار',
    link: 'پیوند',
    linkAddress: 'نشانی پیوند (https://…)',
    paragraph: 'بند',
  },
  pictures: {
    title: 'تصویرهای دستگاه',
    drop: 'تصویرها را اینجا رها کنید یا',
    choose: 'انتخاب فایل',
    uploading: 'در حال بارگذاری…',
    earlier: 'جلوتر',
    later: 'عقب‌تر',
    remove: 'حذف تصویر',
    none: 'هنوز تصویری ندارد',
    saveFirst: 'پس از ذخیره‌ی دستگاه می‌توانید تصویر اضافه کنید.',
    uploaded: 'تصویرها بارگذاری شد',
    drag: 'برای جابه‌جایی بکشید',
    cover: 'تصویر اصلی شود',
    isCover: 'تصویر اصلی',
    rotate: 'چرخش ۹۰ درجه',
  },
  categories: {
    top: 'بالاترین سطح',
    addTop: 'دسته‌ی تازه در بالاترین سطح',
    addChild: 'زیردسته',
    rename: 'تغییر نام',
    move: 'جابه‌جایی',
    picture: 'تصویر',
    removePicture: 'حذف تصویر',
    remove: 'حذف',
    machines: '%{count} دستگاه',
    children: '%{count} زیردسته',
    notEmpty: 'فقط دسته‌ی خالی حذف می‌شود',
    newTitle: 'دسته‌ی تازه',
    renameTitle: 'تغییر نام دسته',
    moveTitle: 'جابه‌جایی دسته',
    confirmRemove: 'دسته‌ی «%{name}» حذف شود؟',
    saved: 'ذخیره شد',
  },
  orders: {
    markHandled: 'رسیدگی شد',
    markOpen: 'بازگشت به رسیدگی‌نشده',
    exportCsv: 'خروجی CSV',
    open: 'رسیدگی‌نشده',
    done: 'رسیدگی‌شده',
    gone: '(دستگاه حذف شده)',
  },
  customers: {
    deactivate: 'غیرفعال کردن',
    reactivate: 'فعال کردن دوباره',
    active: 'فعال',
    inactive: 'غیرفعال',
  },
  versions: {
    menu: 'نسخه‌ها',
    title: 'نسخه‌ی منتشرشده',
    current: 'نسخه‌ای که برنامه اکنون دریافت می‌کند: %{version}',
    defaultVersion: 'نسخه‌ی پیش‌فرض سرویس: %{version}',
    set: 'انتشار این نسخه',
    reset: 'بازگشت به پیش‌فرض',
    android: 'بسته‌ی اندروید (.apk)',
    ios: 'بسته‌ی iOS (.ipa)',
    upload: 'بارگذاری بسته',
    removePackage: 'حذف بسته',
    noPackage: 'بسته‌ای بارگذاری نشده',
    packageInfo: '%{file}، %{size}، %{updated}',
    sha256: 'SHA-256:',
    bytes: '%{bytes} بایت',
    saved: 'ذخیره شد',
    confirmTitle: 'تأیید با گذرواژه',
    confirmVersion:
      'نسخه‌ی %{version} منتشر شود؟ برنامه در همه‌ی گوشی‌ها با این نسخه مقایسه می‌کند.',
    confirmUpload: '%{platform} با «%{file}» (%{size}) جایگزین شود؟',
    confirmRemove: '%{platform} حذف شود؟',
    lowerWarning:
      'نسخه‌ی %{version} پایین‌تر از نسخه‌ی منتشرشده (%{current}) است: برنامه‌ها این نسخه‌ی قدیمی‌تر را تازه‌ترین می‌دانند.',
    lowerConfirm: 'می‌خواهم نسخه را پایین بیاورم',
    password: 'گذرواژه‌ی شما',
    confirm: 'تأیید',
    cancel: 'انصراف',
  },
  audit: {
    details: 'مقادیر',
  },
  session: {
    title: 'نشست شما پایان یافته است',
    explain: 'برای ذخیره‌ی تغییرها دوباره وارد شوید؛ آنچه نوشته‌اید روی صفحه می‌ماند.',
    signIn: 'ورود و ادامه',
    giveUp: 'ذخیره نکن',
    notSaved: 'ذخیره نشد: نشست پایان یافته بود. دوباره وارد شوید و ذخیره کنید.',
  },
  errors: {
    network: 'پاسخی از سرویس نرسید. اتصال را بررسی کنید؛ چیزی ذخیره نشد.',
    signIn: 'ابتدا وارد شوید.',
    wrongPassword: 'نام کاربری یا رمز عبور درست نیست.',
    passwordWrong: 'گذرواژه درست نیست.',
    passwordNeeded: 'این کار را با گذرواژه‌ی خود تأیید کنید.',
    lowerVersion:
      'نسخه‌ی %{next} از نسخه‌ی منتشرشده (%{current}) پایین‌تر است؛ برای پایین آوردن آن را تأیید کنید.',
    packageType: 'بسته باید یک بایگانی zip باشد (.%{ext}).',
    credentialsRequired: 'نام کاربری و رمز عبور را بنویسید.',
    csrf: 'صفحه کهنه شده است؛ آن را دوباره بارگیری کنید.',
    forbidden: 'اجازه‌ی این کار را ندارید.',
    notFound: 'پیدا نشد؛ شاید کس دیگری آن را حذف کرده است.',
    categoryHasChildren: 'این دسته زیردسته دارد و حذف نمی‌شود.',
    categoryHasMachines: 'این دسته دستگاه دارد و حذف نمی‌شود.',
    inUse: '%{count} دستگاه از این مورد استفاده می‌کنند؛ حذف نمی‌شود.',
    hasOrders: '%{count} سفارش به این دستگاه اشاره دارد؛ حذف نمی‌شود.',
    fileTooLarge: 'فایلی بزرگ‌تر از %{mb} مگابایت است.',
    tooManyFiles: 'هر بار حداکثر %{count} فایل.',
    payloadTooLarge: 'آنچه فرستاده شد بیش از اندازه بزرگ است.',
    animated: 'تصویر متحرک پذیرفته نمی‌شود.',
    pictureType: 'فقط تصویر JPEG، PNG و WebP پذیرفته می‌شود.',
    unreadablePicture: 'این فایل تصویر خوانایی نیست.',
    pictureOrder: 'ترتیب تصویرها کهنه بود؛ صفحه را دوباره بارگیری کنید.',
    leafCategory: 'دستگاه فقط در دسته‌ای بدون زیردسته قرار می‌گیرد.',
    noSuchChoice: 'این گزینه دیگر وجود ندارد.',
    required: 'الزامی است.',
    tooLong: 'حداکثر %{max} نویسه.',
    tooSmall: 'دست‌کم %{min}.',
    tooLarge: 'حداکثر %{max}.',
    wholeNumber: 'باید عدد صحیح باشد.',
    badCharacters: 'نویسه‌هایی دارد که پذیرفته نمی‌شود.',
    phone: 'فقط رقم، فاصله و + - ( )',
    badDay: 'تاریخ درست نیست.',
    badRequest: 'سرویس این درخواست را نپذیرفت.',
    conflict: 'این کار با وضعیت کنونی ممکن نیست.',
    tooMany: 'تلاش‌ها بیش از اندازه بود؛ کمی بعد دوباره امتحان کنید.',
    internal: 'خطایی در سرویس رخ داد؛ چیزی ذخیره نشد.',
    unknown: 'سرویس درخواست را نپذیرفت (%{status}).',
    unsupportedType: 'این نوع فایل پذیرفته نمی‌شود.',
    changedMeanwhile: 'در این میان کس دیگری آن را تغییر داد؛ صفحه را دوباره بارگیری کنید.',
    notOneself: 'این کار را روی حساب خودتان نمی‌توانید انجام دهید.',
    lastAdministrator: 'آخرین مدیر باید مدیر بماند.',
    duplicateName: 'این نام پیش‌تر به کار رفته است.',
    categoryCycle: 'دسته نمی‌تواند زیر خودش یا یکی از زیردسته‌هایش برود.',
    categoryParentHasMachines:
      'دسته‌ی بالایی دستگاه دارد؛ پیش از افزودن زیردسته، دستگاه‌ها را به دسته‌ی دیگری ببرید.',
    tooManyPixels: 'تصویر بیش از %{megapixels} مگاپیکسل است.',
    importInvalid: 'فایل خوانا نیست (ردیف %{row}).',
    importUnreadable: 'این فایل کارپوشه‌ی XLSX نیست.',
    importType: 'فایل را به شکل CSV یا XLSX بفرستید.',
    importTooManyRows: 'هر فایل حداکثر %{max} ردیف.',
    validation: 'برخی از خانه‌ها درست پر نشده‌اند؛ چیزی ذخیره نشد.',
    notText: 'باید متن باشد.',
    notBoolean: 'باید بله یا خیر باشد.',
    notAChoice: 'این گزینه پذیرفته نمی‌شود.',
    unknownField: 'این خانه از دستگاه نیست.',
    badIds: 'از ۱ تا %{max} دستگاه را برگزینید.',
    badName: 'نام کاربری ۱ تا ۶۴ حرف، رقم یا . _ @ - است.',
    passwordWeak: 'گذرواژه دست‌کم %{min} نویسه است.',
    passwordsDiffer: 'دو گذرواژه یکی نیستند.',
    unavailable: 'سرویس اکنون در دسترس نیست؛ کمی بعد دوباره امتحان کنید.',
  },
  validation: {
    phone: 'فقط رقم، فاصله و + - ( )',
  },
  drafts: {
    restored: 'تغییرهای ذخیره‌نشده‌ی شما (%{time}) بازگردانده شد؛ برای نگه‌داشتن آن‌ها ذخیره کنید.',
    discard: 'دور انداختن',
    locale: 'fa-IR',
  },
  duplicate: 'نسخه‌ی تازه',
};

/**
 * Bound to the keys of the Persian object in the same way as the resources. The compiler sees
 * plain strings, so it does not notice when a placeholder is spelt differently from its Persian
 * twin: `errors.lowerVersion` needs `%{next}` and `%{current}` in both languages, because callers
 * pass one set of values whatever the language. Word order is free, since values are matched by
 * name. `drafts.locale` differs on purpose, being the tag that belongs to this language.
 */
const consoleEn: typeof consoleFa = {
  title: 'Velmora console',
  language: 'Language',
  saleWithout: 'Without pre-sale conditions',
  saleWith: 'With pre-sale conditions',
  preview: 'Preview',
  previewFa: 'Persian preview',
  previewEn: 'English preview',
  editor: {
    bold: 'Bold',
    heading: 'Heading',
    bulleted: 'Bulleted list',
    numbered: 'Numbered list',
    link: 'Link',
    linkAddress: 'Link address (https://…)',
    paragraph: 'Paragraph',
  },
  pictures: {
    title: "The machine's pictures",
    drop: 'Drop pictures here or',
    choose: 'choose files',
    uploading: 'Uploading…',
    earlier: 'Earlier',
    later: 'Later',
    remove: 'Delete picture',
    none: 'No pictures yet',
    saveFirst: 'Save the machine first, then add its pictures.',
    uploaded: 'Pictures uploaded',
    drag: 'Drag to reorder',
    cover: 'Make it the cover',
    isCover: 'Cover',
    rotate: 'Turn 90°',
  },
  categories: {
    top: 'Top level',
    addTop: 'New top-level category',
    addChild: 'Sub-category',
    rename: 'Rename',
    move: 'Move',
    picture: 'Picture',
    removePicture: 'Remove picture',
    remove: 'Delete',
    machines: '%{count} machines',
    children: '%{count} sub-categories',
    notEmpty: 'Only an empty category can be deleted',
    newTitle: 'New category',
    renameTitle: 'Rename category',
    moveTitle: 'Move category',
    confirmRemove: 'Delete the category “%{name}”?',
    saved: 'Saved',
  },
  orders: {
    markHandled: 'Mark handled',
    markOpen: 'Mark not handled',
    exportCsv: 'Export CSV',
    open: 'Not handled',
    done: 'Handled',
    gone: '(machine deleted)',
  },
  customers: {
    deactivate: 'Deactivate',
    reactivate: 'Reactivate',
    active: 'Active',
    inactive: 'Deactivated',
  },
  versions: {
    menu: 'Versions',
    title: 'Published version',
    current: 'The version the app gets now: %{version}',
    defaultVersion: "The service's default version: %{version}",
    set: 'Publish this version',
    reset: 'Back to the default',
    android: 'Android package (.apk)',
    ios: 'iOS package (.ipa)',
    upload: 'Upload package',
    removePackage: 'Delete package',
    noPackage: 'No package uploaded',
    packageInfo: '%{file}, %{size}, %{updated}',
    sha256: 'SHA-256:',
    bytes: '%{bytes} bytes',
    saved: 'Saved',
    confirmTitle: 'Confirm with your password',
    confirmVersion: 'Publish version %{version}? The app on every phone compares itself with it.',
    confirmUpload: 'Replace the %{platform} with “%{file}” (%{size})?',
    confirmRemove: 'Delete the %{platform}?',
    lowerWarning:
      'Version %{version} is lower than the published one (%{current}): the apps will take this older one for the newest.',
    lowerConfirm: 'I mean to lower the version',
    password: 'Your password',
    confirm: 'Confirm',
    cancel: 'Cancel',
  },
  audit: {
    details: 'Values',
  },
  session: {
    title: 'Your session has ended',
    explain: 'Sign in again to save your changes; what you typed stays on the page.',
    signIn: 'Sign in and continue',
    giveUp: "Don't save",
    notSaved: 'Not saved: the session had ended. Sign in again and save.',
  },
  errors: {
    network: 'No answer from the service. Check the connection; nothing was saved.',
    signIn: 'Sign in first.',
    wrongPassword: 'Wrong user name or password.',
    passwordWrong: 'The password is wrong.',
    passwordNeeded: 'Confirm this with your password.',
    lowerVersion: 'Version %{next} is lower than the published %{current}: confirm to lower it.',
    packageType: 'The package must be a zip archive (.%{ext}).',
    credentialsRequired: 'Enter the user name and the password.',
    csrf: 'The page is out of date; reload it.',
    forbidden: 'You may not do this.',
    notFound: 'Not found; someone else may have deleted it.',
    categoryHasChildren: 'This category has sub-categories and cannot be deleted.',
    categoryHasMachines: 'This category holds machines and cannot be deleted.',
    inUse: '%{count} machines use this entry; it cannot be deleted.',
    hasOrders: '%{count} orders refer to this machine; it cannot be deleted.',
    fileTooLarge: 'A file is larger than %{mb} MB.',
    tooManyFiles: 'At most %{count} files at once.',
    payloadTooLarge: 'What was sent is too large.',
    animated: 'Animated pictures are not taken.',
    pictureType: 'Only JPEG, PNG and WebP pictures are taken.',
    unreadablePicture: 'The file is not a readable picture.',
    pictureOrder: 'The order of the pictures was out of date; reload the page.',
    leafCategory: 'Machines go into a category without sub-categories.',
    noSuchChoice: 'This choice no longer exists.',
    required: 'Required.',
    tooLong: 'At most %{max} characters.',
    tooSmall: 'At least %{min}.',
    tooLarge: 'At most %{max}.',
    wholeNumber: 'Must be a whole number.',
    badCharacters: 'Holds characters that are not allowed.',
    phone: 'Only digits, spaces and + - ( )',
    badDay: 'The date is not valid.',
    badRequest: 'The service refused the request.',
    conflict: 'Not possible in the present state.',
    tooMany: 'Too many attempts; try again a little later.',
    internal: 'The service failed; nothing was saved.',
    unknown: 'The service refused the request (%{status}).',
    unsupportedType: 'This kind of file is not taken.',
    changedMeanwhile: 'Someone else changed it meanwhile; reload the page.',
    notOneself: 'You may not do this to your own account.',
    lastAdministrator: 'The last administrator must stay an administrator.',
    duplicateName: 'This name is taken already.',
    categoryCycle: 'A category cannot move under itself or one of its sub-categories.',
    categoryParentHasMachines:
      'The parent holds machines; move them to another category before it gets sub-categories.',
    tooManyPixels: 'The picture has more than %{megapixels} megapixels.',
    importInvalid: 'The file cannot be read (row %{row}).',
    importUnreadable: 'The file is not an XLSX workbook.',
    importType: 'Send the file as CSV or XLSX.',
    importTooManyRows: 'A file holds at most %{max} rows.',
    validation: 'Some fields are not filled in correctly; nothing was saved.',
    notText: 'Must be a text.',
    notBoolean: 'Must be yes or no.',
    notAChoice: 'This choice is not taken.',
    unknownField: 'This is not a field of a machine.',
    badIds: 'Choose 1 to %{max} machines.',
    badName: 'A user name is 1 to 64 letters, digits or . _ @ -',
    passwordWeak: 'A password has at least %{min} characters.',
    passwordsDiffer: 'The two passwords differ.',
    unavailable: 'The service is not available now; try again a little later.',
  },
  validation: {
    phone: 'Only digits, spaces and + - ( )',
  },
  drafts: {
    restored: 'Your unsaved changes (%{time}) are back; save to keep them.',
    discard: 'Discard',
    locale: 'en-GB',
  },
  duplicate: 'Duplicate',
};

// The Persian translation lags behind the library in places; its gaps fall back to English.
function merged(base: TranslationMessages, over: TranslationMessages): TranslationMessages {
  // Copies the top level so that `base` is not changed. This matters because the English library
  // messages serve as the base for both languages. Branches that `over` does not touch are still
  // shared with `base`, so the result should be treated as read-only.
  const out: Record<string, unknown> = { ...base };
  // Walks the keys of `over` alone; whatever exists just in `base` is already in the copy and
  // stays, which is how gaps get filled.
  for (const [key, value] of Object.entries(over)) {
    const under = out[key];
    // Goes deeper only where both sides hold an object; otherwise the value from `over` wins
    // outright, even an empty string. With `{a: {x: 1, y: 2}}` under `{a: {y: 3}}`, the key `a` is
    // an object on both sides, so the call on the inner pair gives `{x: 1, y: 3}`. A plain
    // assignment would have lost `x`. The checks on truth come first because `typeof null` is also
    // "object".
    out[key] =
      value && typeof value === 'object' && under && typeof under === 'object'
        ? merged(under as TranslationMessages, value as TranslationMessages)
        : value;
  }
  // The record was built key by key, so its type has to be stated again; nothing is checked at run
  // time.
  return out as TranslationMessages;
}

/**
 * The Persian tree has three layers: the library's English at the bottom, its Persian over that,
 * and the few notification and validation texts given here on top. The console's own sections are
 * then added beside `ra`. English filling therefore covers the library's texts; it does not reach
 * `resourcesEn` or `consoleEn`, which are not part of the base, and the shared types keep those
 * complete instead. The casts are needed because the overrides are small pieces of a message tree,
 * which the type would otherwise refuse.
 */
export const messages: Record<Locale, TranslationMessages> = {
  fa: merged(englishMessages, {
    ...merged(farsiMessages, {
      ra: {
        notification: {
          updated: 'ذخیره شد |||| %{smart_count} مورد ذخیره شد',
          created: 'ساخته شد',
          deleted: 'حذف شد |||| %{smart_count} مورد حذف شد',
        },
        validation: { invalid: 'درست نیست.' },
      },
    } as unknown as TranslationMessages),
    resources: { ...resourcesFa, operators: operatorResourceFa },
    console: consoleFa,
    daily: dailyFa,
    operators: operatorsFa,
  } as TranslationMessages),
  en: {
    ...merged(englishMessages, {
      ra: {
        // The library's own "Element updated" says nothing of what happened.
        notification: {
          updated: 'Saved |||| %{smart_count} records saved',
          created: 'Created',
          deleted: 'Deleted |||| %{smart_count} records deleted',
        },
        validation: { invalid: 'Not valid.' },
      },
    } as unknown as TranslationMessages),
    resources: { ...resourcesEn, operators: operatorResourceEn },
    console: consoleEn,
    daily: dailyEn,
    operators: operatorsEn,
  } as TranslationMessages,
};

/**
 * Shared by the reader and the writer below. Changing it leaves choices already stored unread, so
 * those browsers would start in Persian again.
 */
const storageKey = 'velmora.console.locale';

/**
 * Gives the language to start with. Only the exact string 'en' selects English; a first visit,
 * where the entry is null, and an unknown value both give Persian, so the result is a valid
 * `Locale` without a cast.
 */
export function storedLocale(): Locale {
  try {
    return localStorage.getItem(storageKey) === 'en' ? 'en' : 'fa';
  } catch {
    // Merely touching `localStorage` can throw, for instance when the browser blocks storage for
    // the page. The console then still starts, in the default language.
    return 'fa';
  }
}

/**
 * Remembers the choice for the next start. Failure is swallowed on purpose, since a switch of
 * language should work for the present page even where storage is full or blocked. It does not
 * change what is on the screen; `changeLocale` below does that before calling here.
 */
export function storeLocale(locale: Locale): void {
  try {
    localStorage.setItem(storageKey, locale);
  } catch {
    // A browser that keeps nothing starts in Persian next time.
  }
}

/**
 * Derives the text direction from the language, so the two cannot disagree. It only returns the
 * value; applying it to the page or theme is left to the caller.
 */
export const dirOfLocale = (locale: Locale): 'rtl' | 'ltr' => (locale === 'fa' ? 'rtl' : 'ltr');

/**
 * The provider made last by `makeI18nProvider`, or undefined until the first call. It lets code
 * that cannot use React hooks translate in the same language as the screens. Calling
 * `makeI18nProvider` again replaces it, and `translateNow` then follows the newer provider, not
 * the earlier one.
 */
let active: I18nProvider | undefined;

/** A message in the console's language now, for code outside the screens (the API client). */
export function translateNow(key: string, values: Record<string, string> = {}): string {
  // Before the screens have a provider, a temporary one is made from the stored language. It is
  // not kept in `active`, so each early call reads the storage afresh and a provider made later
  // takes over without any clean-up. The message function returns its tree directly, not a
  // promise, which polyglot's provider requires for the starting language.
  const provider =
    active ?? polyglotI18nProvider((l) => messages[l as Locale] ?? messages.fa, storedLocale());
  // `_` is polyglot's default text: an unknown key comes back as the key itself, so the reader
  // still sees something to search for. Values are spread in beside it and fill the placeholders,
  // so `console.errors.tooLong` with `max` set to "64" reads "At most 64 characters." in English.
  return provider.translate(key, { _: key, ...values });
}

/** The translations, switching between Persian and English; `onChange` follows the switch. */
export function makeI18nProvider(
  initial: Locale,
  onChange: (locale: Locale) => void,
): I18nProvider {
  // The provider asks this function for the messages at the start and at a change of language; a
  // code without a tree gets the Persian one. The list at the end names the languages on offer,
  // each in its own script so that its readers recognise it whatever language is showing.
  // `initial` is used as given, and `onChange` is not called for it, so the caller sets up the
  // starting direction itself.
  const base: I18nProvider = polyglotI18nProvider(
    (locale) => messages[locale as Locale] ?? messages.fa,
    initial,
    [
      { locale: 'fa', name: 'فارسی' },
      { locale: 'en', name: 'English' },
    ],
  );
  // The inner provider is enough here, because the wrapper returned below changes language through
  // it. Both share one current locale, and `translateNow` speaks the new language right after a
  // switch.
  active = base;
  // Everything but the change of language is passed through from `base`. The spread has to come
  // first; placed after `changeLocale`, it would put the plain version back, and the choice would
  // be neither stored nor reported.
  return {
    ...base,
    changeLocale: async (locale: string, options?: unknown) => {
      // Waiting here fixes the order: by the time the choice is stored and `onChange` runs, the
      // new messages are in use. If the change fails, the rejection reaches the caller and neither
      // of the two steps happens, so storage and page direction stay with the old language.
      await base.changeLocale(locale, options);
      // Narrows the library's free string to a `Locale` by the same rule as the message lookup: a
      // code such as 'de' shows the Persian tree, and 'fa' is what gets stored and reported.
      const next: Locale = locale === 'en' ? 'en' : 'fa';
      storeLocale(next);
      // Runs last and receives the narrowed code, so the caller can pass it straight to
      // `dirOfLocale`. It is also called when the chosen language is the one already in use, since
      // nothing here compares the two.
      onChange(next);
    },
  };
}
