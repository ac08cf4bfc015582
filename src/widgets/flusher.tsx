// PLACEHOLDER: replaced by the notification bar implementation.
import type { Navigator } from '@/navigation/navigator';

export interface FlushBarHandle {
  readonly title: string;
  readonly message: string;
}

export function showToasterError(
  _navigator: Navigator,
  title: string,
  message: string,
  _isPersian: boolean,
): FlushBarHandle {
  return { title, message };
}

export function showToasterInfo(
  _navigator: Navigator,
  title: string,
  message: string,
  _isPersian: boolean,
): FlushBarHandle {
  return { title, message };
}

export function showToasterSuccess(_navigator: Navigator, _isPersian: boolean): FlushBarHandle {
  return { title: 'ثبت شد', message: 'سفارش شما با موفقیت ثبت شد.' };
}
