// Texts of the console's daily-work features (machine state, bulk actions, spreadsheets,
// dashboard), kept beside the rest under `daily.` in both languages.
export const dailyFa = {
  state: {
    label: 'انتشار',
    draft: 'پیش‌نویس',
    onSale: 'در فروش',
    sold: 'فروخته‌شده',
    hidden: 'پنهان',
  },
  bulk: {
    publish: 'انتشار',
    hide: 'پنهان کردن',
    move: 'انتقال به دسته',
    moveTitle: 'انتقال %{smart_count} دستگاه به دسته',
    delete: 'حذف',
    deleteTitle: '%{smart_count} دستگاه حذف شود؟',
    deleteText: 'دستگاه‌هایی که سفارش دارند حذف نمی‌شوند؛ آن‌ها را پنهان کنید.',
    cancel: 'انصراف',
    confirm: 'تأیید',
    done: '%{smart_count} دستگاه تغییر کرد',
    refused: 'هیچ دستگاهی تغییر نکرد: %{message}',
  },
};

/**
 * The type is taken from the Persian texts, so a key missing here or added on one side alone fails
 * to compile. The check stops at the keys: placeholders such as %{smart_count} and %{message} are
 * filled in by name and must be spelled alike in both languages. The state names are looked up by
 * a key built at run time, so renaming one breaks the dashboard's labels without a compile error.
 */
export const dailyEn: typeof dailyFa = {
  state: {
    label: 'Listing',
    draft: 'Draft',
    onSale: 'On sale',
    sold: 'Sold',
    hidden: 'Hidden',
  },
  bulk: {
    publish: 'Publish',
    hide: 'Hide',
    move: 'Move to a category',
    moveTitle: 'Move %{smart_count} machine(s) to a category',
    delete: 'Delete',
    deleteTitle: 'Delete %{smart_count} machine(s)?',
    deleteText: 'Machines that orders refer to are not deleted; hide them instead.',
    cancel: 'Cancel',
    confirm: 'Confirm',
    done: '%{smart_count} machine(s) changed',
    refused: 'No machine was changed: %{message}',
  },
};
