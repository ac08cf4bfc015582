/*
 * Puts the app's shared widgets on one page, in titled sections, to be tried by hand in either
 * language; startApp shows it in place of the app when a development build is opened with the
 * gallery query parameter. ComponentGallery builds a separate environment and pushes GalleryPage
 * as its first route. The page takes the navigator back out of the context, since its dialogs and
 * toasts are given that navigator. One language flag drives texts, direction and fonts on each
 * render, while text controllers and toggle controls are created once and survive those renders.
 */
import { useState, type ReactNode } from 'react';
import { AppEnvContext, useAppEnv, type AppEnv } from '@/core/app_env';
import { AppProviders } from '@/core/providers';
import { TextController } from '@/core/text_controller';
import { Navigator, PageRoute } from '@/navigation/navigator';
import { NavigatorView } from '@/navigation/navigator_view';
import { FakePlatform } from '@/platform/fake_platform';
import { ExpandChildWidget } from '@/utilities/expand_collapse/expand_child_widget';
import { StarButton } from '@/utilities/favorite_button/star_button';
import { WaterRipple } from '@/utilities/ripple_animation/water_ripple';
import { SearchableDropdown } from '@/utilities/searchable_dropdown/searchable_dropdown';
import {
  AnimationConfiguration,
  AnimationLimiter,
  FadeInAnimation,
  ScaleAnimation,
  SlideAnimation,
} from '@/utilities/staggered_animations';
import { pick, type Bilingual } from '@/utilities/lang';
import { TextStyles, fontFamily, numbersFont } from '@/utilities/styles';
import { showAlertDialogMessage } from '@/widgets/dialogs/alert_dialog_message';
import { showExitDialog } from '@/widgets/dialogs/exit_dialog';
import { WaitingDialog, WaitingWidgetDark } from '@/widgets/dialogs/waiting_dialog';
import { showToasterError, showToasterInfo, showToasterSuccess } from '@/widgets/flusher';
import { CustomAppBar } from '@/widgets/app_bars/custom_app_bar';
import { CustomAppBarPages } from '@/widgets/app_bars/custom_app_bar_pages';
import { CustomTextInput } from '@/widgets/custom_text_input';
import { Icon, iconNames } from '@/widgets/icons';
import { InputTextPrice } from '@/widgets/input_text_price';
import { RoundedButton } from '@/widgets/rounded_button';
import { RoundedInputField } from '@/widgets/rounded_input_field';
import { AnimatedToggle } from '@/widgets/toggles/animated_toggle';
import { ToggleSwitch } from '@/widgets/toggles/toggle_switch';
import styles from '@/dev/component_gallery.module.css';

function Section({
  title,
  children,
  dark,
}: {
  title: string;
  children: ReactNode;
  /**
   * Adds the dark class to the base section class rather than replacing it; when left out, the
   * section keeps the base class alone.
   */
  dark?: boolean;
}) {
  return (
    <section className={dark ? `${styles.section} ${styles.dark}` : styles.section}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Serves for fixed labels and also for echoing state: the price, the chosen country and the last
 * star report appear in one, which makes it visible that a widget's callback has arrived.
 */
function Caption({ children }: { children: ReactNode }) {
  return <div className={styles.caption}>{children}</div>;
}

/**
 * The value is what the drop-down reports and what the country state holds, so it must be unique
 * and independent of the language. The state starts at 3, which selects Spain.
 */
const countries = [
  { value: 1, fa: 'آلمان', en: 'Germany' },
  { value: 2, fa: 'ایتالیا', en: 'Italy' },
  { value: 3, fa: 'اسپانیا', en: 'Spain' },
  { value: 4, fa: 'فرانسه', en: 'France' },
];

/**
 * Feeds the second page app bar at font size 15, right after a short title at 18, so the handling
 * of a title this long can be compared in both languages.
 */
const longTitle: Bilingual = {
  fa: 'دستگاه فرز سی ان سی پنج محور ساخت آلمان با میز دوار و تعویض ابزار',
  en: 'Five-axis CNC milling machine made in Germany with rotary table and tool changer',
};

/**
 * The index counts from zero and the label from one, so i = 0 reads "Tile 1". The digits are the
 * same characters in both languages; only the font chosen by numbersFont differs.
 */
function Tile({ i, isPersian }: { i: number; isPersian: boolean }) {
  return (
    <div className={styles.tile} style={{ fontFamily: fontFamily(numbersFont(isPersian)) }}>
      {pick(isPersian, { fa: `کاشی ${i + 1}`, en: `Tile ${i + 1}` })}
    </div>
  );
}

function GalleryPage() {
  // This must be the navigator that NavigatorView draws, or the dialogs and toasts opened below
  // would land on a stack that is not on screen.
  const { navigator } = useAppEnv();
  // Has to agree with the selectedIndex of 1 in the language control below: the segments are
  // English at 0 and Persian at 1, and a tap sets this flag to i === 1. Changing one start value
  // alone would show a toggle that contradicts the page.
  const [isPersian, setIsPersian] = useState(true);
  // State without a setter: it is used to keep one and the same object for the component's life,
  // so the toggle receives an identical control on each render.
  const [language] = useState(() => ({ selectedIndex: 1 }));
  // The toggle next to this one is given index 5 with just two labels, which shows the widget with
  // a selection outside its range of 0 to 1.
  const [login] = useState(() => ({ selectedIndex: 0 }));
  // The switch handler for this control does nothing, so flipping it leaves the page's language
  // alone.
  const [settings] = useState(() => ({ leftChosen: true }));
  // The initializer runs once. Controllers made directly in the body would be replaced on each
  // render, for instance after a language change or a new price, and the fields would be handed
  // their starting texts again. The disabled field's text has 11 characters, exactly its
  // maxLength.
  const [controllers] = useState(() => ({
    mobile: new TextController(),
    password: new TextController('secret'),
    disabled: new TextController('09121234567'),
    name: new TextController(),
    email: new TextController('info@velmora.example'),
  }));
  // undefined means that nothing is chosen; the caption then falls back to a dash through ??,
  // which would still print a value of 0.
  const [country, setCountry] = useState<number | undefined>(3);
  // Starts as an empty string, not undefined, which is why its caption uses || where the country's
  // uses ??: with ?? the empty string would be shown instead of the dash.
  const [price, setPrice] = useState('');
  // Both stars report here, so the caption shows whichever reported last. The value is not fed
  // back: their favorite props stay fixed at true and false. The caption converts it with String
  // because React renders nothing for a bare boolean.
  const [favorite, setFavorite] = useState<boolean | undefined>(undefined);
  // Used as the key of the AnimationLimiter. A tap raises it, for example from 0 to 1, and React
  // then discards the whole subtree and mounts a new one, so the entrance animations can play
  // again. Without the key a redraw would keep the mounted tiles.
  const [replay, setReplay] = useState(0);
  // Closes over the flag of the current render. The click handlers below call it when tapped, and
  // they are recreated on each render, so a dialog opened after a language change uses the new
  // language.
  const t = (text: Bilingual) => pick(isPersian, text);
  const hint = t({ fa: 'انتخاب کنید...', en: '...Please Select' });
  // Rebuilt on each render so that the labels follow the language. The values stay the same, so a
  // choice of 3 survives the change while its label turns from Persian to English.
  const dropdownEntries = countries.map((c) => ({
    value: c.value,
    view: (
      <div className={styles.entry} dir={isPersian ? 'rtl' : 'ltr'}>
        {isPersian ? c.fa : c.en}
      </div>
    ),
  }));

  // Direction and font family are inherited from this element, so a change of language reaches the
  // plain content at once; tiles set their own font and drop-down entries their own direction.
  return (
    <div
      className={styles.page}
      dir={isPersian ? 'rtl' : 'ltr'}
      style={{ fontFamily: fontFamily(numbersFont(isPersian)) }}
    >
      <div className={styles.top}>
        <ToggleSwitch
          control={language}
          segmentTexts={['English', 'فارسی']}
          onSegmentTap={(i) => setIsPersian(i === 1)}
        />
        <span className={styles.topTitle}>{t({ fa: 'نمایشگاه اجزا', en: 'Components' })}</span>
      </div>

      <Section title={t({ fa: 'نوار عنوان', en: 'App bars' })} dark>
        <CustomAppBar isPersian={isPersian} onMenuPressed={() => {}} />
        <CustomAppBarPages
          title={t({ fa: 'درباره ما', en: 'About Us' })}
          fontSize={18}
          goHome={false}
          isPersian={isPersian}
          onBack={() => {}}
        />
        <CustomAppBarPages
          title={t(longTitle)}
          fontSize={15}
          goHome={false}
          isPersian={isPersian}
          onBack={() => {}}
        />
      </Section>

      <Section title={t({ fa: 'فیلدها', en: 'Fields' })} dark>
        <div className={styles.stack}>
          <RoundedInputField
            hint={t({ fa: 'شماره موبایل', en: 'Mobile number' })}
            icon={<Icon name="phone" />}
            keyboardType="phone"
            maxLength={11}
            controller={controllers.mobile}
            isPersian={isPersian}
          />
          <RoundedInputField
            hint={t({ fa: 'رمز عبور', en: 'Password' })}
            icon={<Icon name="lock" />}
            keyboardType="visiblePassword"
            maxLength={150}
            controller={controllers.password}
            isPersian={isPersian}
            isPassword
          />
          <RoundedInputField
            hint={t({ fa: 'نام کاربری', en: 'Username' })}
            icon={<Icon name="person" />}
            keyboardType="text"
            maxLength={11}
            controller={controllers.disabled}
            isPersian={isPersian}
            enabled={false}
          />
          <InputTextPrice
            hint={t({ fa: 'از قیمت', en: 'Price from' })}
            onTextChanged={setPrice}
            isPersian={isPersian}
          />
          <Caption>
            {t({ fa: 'قیمت: ', en: 'Price: ' })}
            {price || '—'}
          </Caption>
        </div>
      </Section>

      <Section title={t({ fa: 'فرم سفارش', en: 'Order form field' })}>
        <CustomTextInput
          hint={t({ fa: 'نام خود را وارد کنید', en: 'Enter your name' })}
          label={t({ fa: 'نام', en: 'Name' })}
          controller={controllers.name}
          icon={<Icon name="person" color="#152354" />}
          maxLength={50}
        />
        <CustomTextInput
          hint={t({ fa: 'ایمیل', en: 'Email' })}
          label={t({ fa: 'ایمیل', en: 'Email' })}
          controller={controllers.email}
          icon={<Icon name="email" color="#152354" />}
          maxLength={50}
        />
      </Section>

      <Section title={t({ fa: 'دکمه‌ها', en: 'Buttons' })} dark>
        <RoundedButton
          text={t({ fa: 'ورود', en: 'Login' })}
          onPressed={() => {}}
          color="#152354"
          textColor="#fff"
          icon={<Icon name="login" mirrored={isPersian} />}
          iconColor="#fff"
          iconFirst
        />
        <RoundedButton
          text={t({ fa: 'ثبت‌نام', en: 'Sign up' })}
          onPressed={() => {}}
          color="#BECCD7"
          textColor="#152354"
          icon={<Icon name="taskAdd" />}
          iconColor="#152354"
          iconFirst={false}
        />
      </Section>

      <Section title={t({ fa: 'کلیدها', en: 'Toggles' })}>
        <div className={styles.row}>
          <ToggleSwitch
            control={login}
            segmentTexts={['English', 'فارسی']}
            onSegmentTap={() => {}}
          />
          <ToggleSwitch control={{ selectedIndex: 5 }} segmentTexts={['English', 'فارسی']} />
        </div>
        <AnimatedToggle control={settings} choices={['فارسی', 'English']} onSwitch={() => {}} />
      </Section>

      <Section title={t({ fa: 'انتخاب از فهرست', en: 'Searchable drop-down' })}>
        <div className={styles.dropdownBox}>
          <SearchableDropdown.single
            hint={hint}
            entries={dropdownEntries}
            value={country}
            onChoice={setCountry}
            closeButton={t({ fa: 'انصراف', en: 'Cancel' })}
          />
        </div>
        <Caption>
          {t({ fa: 'انتخاب: ', en: 'Choice: ' })}
          {country ?? '—'}
        </Caption>
        <div className={styles.dropdownBox}>
          <SearchableDropdown.single
            hint={hint}
            entries={[]}
            value={undefined}
            onChoice={() => {}}
          />
        </div>
        <Caption>{t({ fa: 'بدون ورودی (غیرفعال)', en: 'No entries (disabled)' })}</Caption>
      </Section>

      <Section title={t({ fa: 'پویانمایی پلکانی', en: 'Staggered entrances' })}>
        <div className={styles.actions}>
          <button type="button" className={styles.action} onClick={() => setReplay((n) => n + 1)}>
            {t({ fa: 'دوباره', en: 'Replay' })}
          </button>
        </div>
        <AnimationLimiter key={replay}>
          <div className={styles.tiles}>
            {AnimationConfiguration.toStaggeredList(
              (view) => (
                <SlideAnimation startDx={50}>
                  <FadeInAnimation>{view}</FadeInAnimation>
                </SlideAnimation>
              ),
              [0, 1, 2].map((i) => <Tile key={i} i={i} isPersian={isPersian} />),
            )}
          </div>
          <div className={styles.grid}>
            {[0, 1, 2, 3].map((i) => (
              <AnimationConfiguration key={i} itemIndex={i} span={700} columns={2}>
                <FadeInAnimation>
                  <ScaleAnimation startScale={0}>
                    <Tile i={i} isPersian={isPersian} />
                  </ScaleAnimation>
                </FadeInAnimation>
              </AnimationConfiguration>
            ))}
          </div>
        </AnimationLimiter>
      </Section>

      <Section title={t({ fa: 'ستاره و موج', en: 'Star and ripple' })}>
        <div className={styles.row}>
          <StarButton
            size={50}
            activeColor={0xffffc107}
            inactiveColor={0xffbeccd7}
            favorite
            onFavoriteChanged={setFavorite}
          />
          <StarButton
            size={50}
            activeColor={0xffffc107}
            inactiveColor={0xffbeccd7}
            favorite={false}
            onFavoriteChanged={setFavorite}
          />
          <Caption>{favorite === undefined ? '—' : String(favorite)}</Caption>
          <div className={styles.rippleBox}>
            <WaterRipple lastRing={2} cycleMs={1200} ringColor={0xff152354} size={85} />
          </div>
        </div>
        <div className={styles.darkBox}>
          <WaitingWidgetDark />
        </div>
      </Section>

      <Section title={t({ fa: 'بخش تاشو', en: 'Foldable section' })}>
        <ExpandChildWidget>
          <div className={styles.caption} dir={isPersian ? 'rtl' : 'ltr'}>
            {t({
              fa: 'سال ساخت ۲۰۱۸، کشور سازنده آلمان، وضعیت در انبار. توضیحات فنی دستگاه در این بخش می‌آید.',
              en: 'Built 2018 in Germany, in store. The technical description of the machine goes here.',
            })}
          </div>
        </ExpandChildWidget>
      </Section>

      <Section title={t({ fa: 'پیام‌ها و پنجره‌ها', en: 'Toasts and dialogs' })}>
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.action}
            onClick={() =>
              void showAlertDialogMessage(
                navigator,
                t({ fa: 'لطفا نام خود را وارد کنید.', en: 'Please enter your name.' }),
                isPersian,
              )
            }
          >
            {t({ fa: 'پیام', en: 'Message' })}
          </button>
          <button
            type="button"
            className={styles.action}
            onClick={() => void showExitDialog(navigator, isPersian)}
          >
            {t({ fa: 'خروج', en: 'Exit' })}
          </button>
          <button
            type="button"
            className={styles.action}
            onClick={() => {
              // Each tap makes its own dialog object, and the timer's closure holds that object,
              // so it closes the dialog this tap opened and not another one.
              const waiting = new WaitingDialog(navigator);
              // The result is not awaited, so the two-second timer starts right away. Waiting here
              // for a promise that settles only on closing would mean that the timer never starts.
              void waiting.show();
              setTimeout(() => waiting.close(), 2000);
            }}
          >
            {t({ fa: 'در حال انتظار', en: 'Waiting' })}
          </button>
          <button
            type="button"
            className={styles.action}
            onClick={() =>
              showToasterError(
                navigator,
                t({ fa: 'خطا', en: 'Error' }),
                t({ fa: 'اتصال اینترنت برقرار نیست', en: 'No internet connection' }),
                isPersian,
              )
            }
          >
            {t({ fa: 'خطا', en: 'Error' })}
          </button>
          <button
            type="button"
            className={styles.action}
            onClick={() =>
              showToasterInfo(
                navigator,
                t({ fa: 'توجه', en: 'Notice' }),
                t({ fa: 'موردی یافت نشد', en: 'Nothing found' }),
                isPersian,
              )
            }
          >
            {t({ fa: 'اطلاع', en: 'Info' })}
          </button>
          <button
            type="button"
            className={styles.action}
            onClick={() => showToasterSuccess(navigator, isPersian)}
          >
            {t({ fa: 'موفق', en: 'Success' })}
          </button>
        </div>
      </Section>

      <Section title={t({ fa: 'نمادها', en: 'Icons' })}>
        <div className={styles.icons}>
          {iconNames.map((name) => (
            <figure key={name} className={styles.icon}>
              <Icon name={name} color="#152354" mirrored={isPersian} />
              <figcaption style={{ ...TextStyles.description, fontSize: 9 }}>{name}</figcaption>
            </figure>
          ))}
        </div>
      </Section>
    </div>
  );
}

/** Every component in its states, in both languages (development builds only). */
export function ComponentGallery() {
  // The initializer form builds the environment once. Building it in the body would give each
  // render a new navigator and lose the routes pushed on the old one, open dialogs included.
  const [env] = useState<AppEnv>(() => {
    const navigator = new Navigator();
    // Pushed before the first render, so NavigatorView has a route to draw from the start. The
    // page is a component of its own because useAppEnv must run below the provider, which this
    // component itself renders.
    navigator.push(new PageRoute('ComponentGallery', () => <GalleryPage />));
    // The registry gets its default entries, but making it constructs no service; that happens
    // only if a widget looks one up. The fake platform takes the place of the one createPlatform
    // would supply.
    return { providers: new AppProviders(), navigator, platform: new FakePlatform() };
  });
  // Unlike in MyApp, no backGesture is passed and no back key handler is registered here, so going
  // back by edge swipe is not wired up in the gallery.
  return (
    <AppEnvContext.Provider value={env}>
      <NavigatorView navigator={env.navigator} />
    </AppEnvContext.Provider>
  );
}
