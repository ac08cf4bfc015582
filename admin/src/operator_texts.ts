// Texts of operators and their roles, kept beside the rest under `operators.` (and the
// resource's own names under `resources.operators`) in both languages.
export const operatorsFa = {
  menu: 'کاربران کنسول',
  roles: { administrator: 'مدیر', editor: 'ویرایشگر', viewer: 'بیننده' },
  resetTitle: 'گذرواژه‌ی تازه',
  reset: 'تنظیم گذرواژه',
  resetDone: 'گذرواژه تنظیم شد و نشست‌های این کاربر بسته شد',
  differ: 'دو گذرواژه یکی نیستند',
  tooShort: 'گذرواژه دست‌کم ۱۰ نویسه است',
};

/**
 * Typed by the Persian object, so a key that is missing here, or added only here, fails type
 * checking. Role labels are looked up as 'operators.roles.' plus the role id.
 */
export const operatorsEn: typeof operatorsFa = {
  menu: 'Console operators',
  roles: { administrator: 'Administrator', editor: 'Editor', viewer: 'Viewer' },
  resetTitle: 'New password',
  reset: 'Set the password',
  resetDone: "Password set; the operator's sessions have ended",
  differ: 'The two passwords differ',
  tooShort: 'A password has at least 10 characters',
};

/**
 * The part before '||||' is the singular and the part after it the plural, the form react-admin's
 * translation splits on.
 */
export const operatorResourceFa = {
  name: 'کاربر کنسول |||| کاربران کنسول',
  fields: {
    id: 'شناسه',
    username: 'نام کاربری',
    role: 'نقش',
    createdAt: 'ساخته‌شده در',
    password: 'گذرواژه',
    passwordAgain: 'تکرار گذرواژه',
  },
};

/**
 * Field keys match the source names of the operator screens; the password reset form also reads
 * the two password labels directly.
 */
export const operatorResourceEn: typeof operatorResourceFa = {
  name: 'Console operator |||| Console operators',
  fields: {
    id: 'Id',
    username: 'User name',
    role: 'Role',
    createdAt: 'Created',
    password: 'Password',
    passwordAgain: 'Password again',
  },
};
