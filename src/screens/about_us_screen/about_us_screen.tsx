/*
 * Draws the about page: an app bar, a tilting card with logo, address and version, and one tile
 * per item of contactEntries. Texts are picked by the language held in AboutUsState. A click or
 * key press on a tile goes to state.open, which either opens a link or starts the direct call;
 * failures there are logged and change nothing on screen. A click on a tile's icon stops at the
 * icon and never reaches that path.
 */
import type { MouseEvent } from 'react';
import Tilt from 'react-parallax-tilt';
import { useAppEnv } from '@/core/app_env';
import { websiteAddress } from '@/core/const';
import { useStateObject } from '@/core/state_object';
import { AboutUsState, aboutTexts, contactEntries } from '@/screens/about_us_screen/about_us_state';
import type { AboutUsScreenProps } from '@/screens/screen_props';
import { pick } from '@/utilities/lang';
import { IRANSans, TextStyles, fontFamily } from '@/utilities/styles';
import { CustomAppBarPages } from '@/widgets/app_bars/custom_app_bar_pages';
import { Icon } from '@/widgets/icons';
import styles from '@/screens/about_us_screen/about_us_screen.module.css';

// Pressing the icon gives its press feedback only; the tile's action is not run.
const stop = (event: MouseEvent) => event.stopPropagation();

/** The product's logo, web address and version, and five ways to reach the company. */
export default function AboutUsScreen(props: AboutUsScreenProps) {
  const env = useAppEnv();
  // The state takes env and props in its constructor and copies isPersian there, so the language
  // drawn below is the one the state was built with.
  const state = useStateObject(() => new AboutUsState(env, props));
  const { isPersian } = state;

  // The layout runs right to left in both languages; only lang follows isPersian. The English text
  // of an entry doubles as its list key, so it must stay unique in contactEntries.
  return (
    <div className={styles.screen} dir="rtl" lang={isPersian ? 'fa' : 'en'}>
      <CustomAppBarPages
        title={pick(isPersian, aboutTexts.title)}
        fontSize={18}
        goHome={false}
        isPersian={isPersian}
      />
      <div className={styles.panel}>
        <Tilt
          className={styles.tilt}
          tiltMaxAngleX={12}
          tiltMaxAngleY={12}
          perspective={800}
          transitionSpeed={1200}
          transitionEasing="cubic-bezier(0.68, -0.55, 0.27, 1.55)"
          gyroscope={false}
        >
          <div className={styles.card}>
            <img className={styles.logo} src="/assets/images/logo.png" alt="Velmora" />
            <p className={styles.address} dir="rtl">
              {websiteAddress}
            </p>
            <p className={styles.version} dir="rtl" style={TextStyles.xSmallTextGreyBold}>
              {pick(isPersian, aboutTexts.version)}
            </p>
          </div>
        </Tilt>
        <ul className={styles.entries}>
          {contactEntries.map((entry) => (
            <li key={entry.text.en}>
              <div
                className={styles.tile}
                role="button"
                tabIndex={0}
                onClick={() => state.open(entry)}
                onKeyDown={(event) => {
                  // The tile is a div, which the browser does not activate from the keyboard even
                  // with role="button", so Enter and Space are handled here to match a click.
                  // Other keys, Tab among them, keep their normal effect.
                  if (event.key === 'Enter' || event.key === ' ') {
                    // Without this, Space would also scroll the page.
                    event.preventDefault();
                    state.open(entry);
                  }
                }}
              >
                <span
                  className={styles.label}
                  dir="rtl"
                  style={{ background: entry.color, fontFamily: fontFamily(IRANSans) }}
                >
                  {pick(isPersian, entry.text)}
                </span>
                {/* The icon takes its own taps and does nothing with them; no control of its
                    own inside the tile. */}
                <span
                  className={styles.iconButton}
                  style={{ color: entry.color }}
                  aria-hidden="true"
                  onClick={stop}
                >
                  <Icon name={entry.icon} size={30} />
                </span>
              </div>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
