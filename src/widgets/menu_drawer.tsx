// Temporary drawer panel until the navigation drawer is in place.
export function MenuDrawer({ isPersian }: { isPersian: boolean }) {
  return (
    <nav
      dir={isPersian ? 'rtl' : 'ltr'}
      style={{ height: '100%', background: '#fff' }}
      aria-label={isPersian ? 'منو' : 'Menu'}
    />
  );
}
