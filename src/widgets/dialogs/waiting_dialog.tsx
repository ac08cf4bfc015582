import { useEffect, useRef, useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import { useAppEnv } from '@/core/app_env';
import { DialogRoute, type Navigator } from '@/navigation/navigator';
import { useBackHandler } from '@/navigation/navigator_view';
import { useAnimationController, useAnimationValue } from '@/utilities/animation/use_animation';
import { WaterRipple } from '@/utilities/ripple_animation/water_ripple';
import { pick } from '@/utilities/lang';
import { argb } from '@/utilities/styles';
import { closeRoute, useCloseRoute } from '@/widgets/dialogs/close_route';
import { ThreeBounce } from '@/widgets/dialogs/three_bounce';
import styles from '@/widgets/dialogs/waiting_dialog.module.css';

const logoUrl = `${import.meta.env.BASE_URL}assets/images/ic_launcher.png`;

/** The waiting picture's and dialog's accessible name, in the screen's language. */
export const waitingLabel = { fa: 'در حال بارگذاری', en: 'Loading' } as const;

/** The ripple with the logo over it and the three dots below. */
function ProgressPicture({
  ringColor,
  dotColor,
  dotsPlate = false,
  isPersian,
}: {
  ringColor: number;
  dotColor: string;
  isPersian: boolean;
  /** The dots on a light plate, so that navy dots show on the navy page. */
  dotsPlate?: boolean;
}) {
  const dots = <ThreeBounce color={dotColor} size={20} cycleMs={1400} />;
  return (
    <div className={styles.picture} role="progressbar" aria-label={pick(isPersian, waitingLabel)}>
      <div className={styles.ripple}>
        <WaterRipple lastRing={2} cycleMs={1200} ringColor={ringColor} size={85} />
        <div className={styles.logo}>
          <img src={logoUrl} alt="" height={55} draggable={false} />
        </div>
      </div>
      {dotsPlate ? <span className={styles.dotsPlate}>{dots}</span> : dots}
    </div>
  );
}

/** The waiting dialog's content: a 256 × 180 area without background of its own. */
export function _WaitingDialogWidget({ isPersian = true }: { isPersian?: boolean }) {
  return (
    <div className={styles.content}>
      <ProgressPicture ringColor={0xffbdd7fc} dotColor="#fff" isPersian={isPersian} />
    </div>
  );
}

const dimOpacity = 0.45;
const blurStrength = 3;
const fadeInMs = 300;

/**
 * Dims and blurs the whole screen, growing from nothing within 300 ms, and centres its
 * child. A tap outside the child or the back key closes the dialog.
 */
function DialogBackground({
  children,
  isPersian = true,
}: {
  children: ReactNode;
  isPersian?: boolean;
}) {
  const { platform } = useAppEnv();
  const keyboard = useSyncExternalStore(platform.keyboard.subscribe, platform.keyboard.current);
  const fade = useAnimationController(fadeInMs);
  const t = useAnimationValue(fade);
  const content = useRef<HTMLDivElement>(null);
  const close = useCloseRoute();

  useEffect(() => {
    void fade.forward();
  }, [fade]);

  useBackHandler(() => {
    close();
    return true;
  });

  const onClick = (event: MouseEvent) => {
    if (!content.current?.contains(event.target as Node)) close();
  };
  const blur = `blur(${blurStrength * t}px)`;

  return (
    <div
      className={styles.background}
      data-testid="dialog-background"
      style={{
        background: `rgba(0, 0, 0, ${Number((dimOpacity * t).toFixed(4))})`,
        backdropFilter: blur,
        WebkitBackdropFilter: blur,
        paddingBottom: 24 + keyboard,
      }}
      onClick={onClick}
    >
      <div
        ref={content}
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-label={pick(isPersian, waitingLabel)}
        aria-busy="true"
      >
        {children}
      </div>
    </div>
  );
}

// The leading underscore marks both as private to the waiting dialog; they are exported
// for previews and tests.
export const _DialogBackground = DialogBackground;

/**
 * A progress dialog for one screen, raised while a service call is outstanding. At most
 * one is up at a time; the user may close it (tap outside, back) without stopping the work.
 */
export class WaitingDialog {
  shown = false;
  private route: DialogRoute | undefined;

  constructor(
    private readonly navigator: Navigator,
    /** The screen's language when the dialog is raised (Persian unless told). */
    private readonly isPersian: () => boolean = () => true,
  ) {}

  /** Raises the dialog and waits until anybody has closed it. */
  async show(): Promise<void> {
    if (this.shown) return;
    this.shown = true;
    const isPersian = this.isPersian();
    const route = new DialogRoute(
      'WaitingDialog',
      () => (
        <_DialogBackground isPersian={isPersian}>
          <_WaitingDialogWidget isPersian={isPersian} />
        </_DialogBackground>
      ),
      { barrierColor: 'transparent', barrierDismissible: true },
    );
    this.route = route;
    try {
      await this.navigator.push(route);
    } finally {
      if (this.route === route) this.route = undefined;
      this.shown = false;
    }
  }

  /**
   * Closes the dialog: popped only while it is the topmost route, otherwise taken out of
   * the stack where it is; nothing happens when it is already gone. So a screen that closes
   * its waiting dialog never pops itself or another route by mistake.
   */
  close(): void {
    closeRoute(this.route);
  }
}

/** The waiting picture without a dialog, for list screens while they load. */
export function WaitingWidgetDark({ isPersian = true }: { isPersian?: boolean }) {
  return (
    <div className={styles.dark}>
      <ProgressPicture
        ringColor={0xffffffff}
        dotColor={argb(0xff152354)}
        dotsPlate
        isPersian={isPersian}
      />
    </div>
  );
}

/** One shared view for every screen. */
export const waitingWidgetDark = <WaitingWidgetDark />;
