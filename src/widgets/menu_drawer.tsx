/*
 * Renders the drawer's destinations and exits as a list, with a close button and a version line
 * below. A constant table pairs a bilingual text and an icon with a callback, and a click hands
 * the component's MenuDrawerState to that callback, so closing, navigation and delays happen in
 * the state object and not here. The state is given the route the drawer is shown in, so that it
 * can close that route rather than whatever lies on top of the stack.
 */
import { useAppEnv } from '@/core/app_env';
import { useStateObject } from '@/core/state_object';
import { useRoute } from '@/navigation/navigator_view';
import { dirOf, pick, type Bilingual } from '@/utilities/lang';
import { IRANSans, IRANSansEnglishNum, fontFamily } from '@/utilities/styles';
import { Icon, type IconName } from '@/widgets/icons';
import { MenuDrawerState, drawerTexts, type MenuDrawerProps } from '@/widgets/menu_drawer_state';
import styles from '@/widgets/menu_drawer.module.css';

interface Entry {
  text: Bilingual;
  /**
   * Doubles as the React key of the list item, so two entries must not share an icon.
   */
  icon: IconName;
  /**
   * Takes the state as an argument because the table is built at module load, before a state
   * object exists.
   */
  action: (state: MenuDrawerState) => void;
  /**
   * When missing or false, the button gets no data-highlighted attribute at all, since React omits
   * undefined attributes.
   */
  highlighted?: boolean;
  /** Ends the application. */
  exits?: boolean;
}

/**
 * Array order is display order, and the first and last styles go by position in the filtered list.
 * With all nine entries, index 8 (power) is styled as last; without the exit entry eight remain
 * and index 7 (logout) takes that style.
 */
const allEntries: Entry[] = [
  { text: drawerTexts.auction, icon: 'sun', action: (s) => s.auction(), highlighted: true },
  { text: drawerTexts.search, icon: 'search', action: (s) => s.search() },
  { text: drawerTexts.categories, icon: 'tree', action: (s) => s.categories() },
  { text: drawerTexts.savedList, icon: 'star', action: (s) => s.savedList() },
  { text: drawerTexts.settings, icon: 'gear', action: (s) => s.settings() },
  { text: drawerTexts.aboutUs, icon: 'info', action: (s) => s.aboutUs() },
  { text: drawerTexts.profile, icon: 'person', action: (s) => void s.gotoProfileScreen() },
  { text: drawerTexts.exitAccount, icon: 'logout', action: (s) => s.exitAccount() },
  { text: drawerTexts.exitApp, icon: 'power', action: (s) => s.signOut(), exits: true },
];

/** The side panel of the home screen: destinations, account exit, application exit. */
export function MenuDrawer({ isPersian }: MenuDrawerProps) {
  const env = useAppEnv();
  const route = useRoute();
  // When no route is found here, the state falls back to the last route of kind 'drawer' on the
  // navigator's stack.
  const state = useStateObject(() => new MenuDrawerState(env, { isPersian }, route));
  const font = fontFamily(isPersian ? IRANSans : IRANSansEnglishNum);
  // Where the app cannot end itself (iOS) the drawer does not offer it.
  const entries = env.platform.app.canExit ? allEntries : allEntries.filter((e) => !e.exits);

  return (
    <nav
      className={styles.drawer}
      aria-label={pick(isPersian, { fa: 'منو', en: 'Menu' })}
      lang={isPersian ? 'fa' : 'en'}
    >
      <div className={styles.scroll}>
        <ul className={styles.entries}>
          {entries.map((entry, index) => (
            <li
              key={entry.icon}
              className={
                index === 0 ? styles.first : index === entries.length - 1 ? styles.last : undefined
              }
            >
              <button
                type="button"
                className={styles.tile}
                data-highlighted={entry.highlighted || undefined}
                onClick={() => entry.action(state)}
              >
                <span className={styles.icon} aria-hidden="true">
                  <Icon name={entry.icon} size={30} />
                </span>
                <span className={styles.label} dir={dirOf(isPersian)} style={{ fontFamily: font }}>
                  {pick(isPersian, entry.text)}
                </span>
              </button>
            </li>
          ))}
        </ul>
        <button
          type="button"
          className={styles.close}
          aria-label={pick(isPersian, drawerTexts.close)}
          onClick={() => state.closeDrawer()}
        >
          <Icon name="forward" size={26} color="#fff" />
        </button>
      </div>
      <p className={styles.version} dir={dirOf(isPersian)} style={{ fontFamily: font }}>
        {pick(isPersian, drawerTexts.version)}
      </p>
    </nav>
  );
}
