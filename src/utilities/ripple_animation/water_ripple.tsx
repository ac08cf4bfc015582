import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAnimationController } from '@/utilities/animation/use_animation';

export interface Ring {
  radius: number;
  /** 0..255 */
  alpha: number;
}

/**
 * The rings of one frame at driver value t, outermost first: for n from N down to 0,
 * g = (n + t) / (N + 1), radius c × g, alpha round(255 × (1 − g)).
 */
export function rippleRings(t: number, lastRing: number, width: number, height: number): Ring[] {
  const c = Math.min(width, height) / 2;
  const rings: Ring[] = [];
  for (let n = lastRing; n >= 0; n--) {
    const g = (n + t) / (lastRing + 1);
    rings.push({ radius: c * g, alpha: Math.round(255 * (1 - g)) });
  }
  return rings;
}

export type RingColor = number | string;

function rgbOf(color: RingColor): string | undefined {
  if (typeof color !== 'number') return undefined;
  return `${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}`;
}

/** Paints one frame; the ring colour's own opacity is replaced by each ring's alpha. */
export function paintRipple(
  context: CanvasRenderingContext2D,
  rings: readonly Ring[],
  color: RingColor,
  width: number,
  height: number,
): void {
  context.clearRect(0, 0, width, height);
  const rgb = rgbOf(color);
  for (const ring of rings) {
    if (ring.radius <= 0) continue;
    if (rgb) {
      context.globalAlpha = 1;
      context.fillStyle = `rgba(${rgb}, ${ring.alpha / 255})`;
    } else {
      context.globalAlpha = ring.alpha / 255;
      context.fillStyle = color as string;
    }
    context.beginPath();
    context.arc(width / 2, height / 2, ring.radius, 0, Math.PI * 2);
    context.fill();
  }
  context.globalAlpha = 1;
}

export interface WaterRippleProps {
  /** Rings drawn = lastRing + 1. */
  lastRing?: number;
  /** Milliseconds per cycle. */
  cycleMs?: number;
  /** ARGB number (0xAARRGGBB) or a CSS colour. */
  ringColor: RingColor;
  /** Side of the square area; without it the ripple fills its parent. */
  size?: number;
  className?: string;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Concentric rings spreading out from the centre and fading, drawn on a canvas. */
export function WaterRipple({
  lastRing = 2,
  cycleMs = 1200,
  ringColor,
  size,
  className,
}: WaterRippleProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const controller = useAnimationController(cycleMs);
  const [area, setArea] = useState(() => ({ width: size ?? 0, height: size ?? 0 }));

  useLayoutEffect(() => {
    if (size !== undefined) {
      setArea({ width: size, height: size });
      return;
    }
    const element = canvas.current?.parentElement;
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      setArea((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [size]);

  useEffect(() => {
    const element = canvas.current;
    if (!element || area.width <= 0 || area.height <= 0) return;
    // The context is taken once the canvas is laid out: a canvas on a covered page (or in a
    // document without layout) is never drawn into.
    let context: CanvasRenderingContext2D | null = null;
    const ready = (): CanvasRenderingContext2D | null => {
      if (context || element.offsetWidth <= 0) return context;
      context = element.getContext('2d');
      if (!context) return null;
      const ratio =
        typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
      element.width = Math.round(area.width * ratio);
      element.height = Math.round(area.height * ratio);
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      return context;
    };
    const draw = () => {
      const target = ready();
      if (!target) return;
      paintRipple(
        target,
        rippleRings(controller.value, lastRing, area.width, area.height),
        ringColor,
        area.width,
        area.height,
      );
    };
    const unlisten = controller.addListener(draw);

    if (prefersReducedMotion()) {
      controller.value = 0.5;
      draw();
      return unlisten;
    }

    // Frames are drawn only while the ripple can be seen.
    let onScreen = true;
    const run = () => {
      if (onScreen && document.visibilityState !== 'hidden' && ready()) {
        if (!controller.isAnimating) controller.repeat();
      } else {
        controller.stop();
      }
    };
    let observer: IntersectionObserver | undefined;
    if (typeof IntersectionObserver === 'function') {
      observer = new IntersectionObserver((entries) => {
        onScreen = entries.some((entry) => entry.isIntersecting);
        run();
      });
      observer.observe(element);
    }
    document.addEventListener('visibilitychange', run);
    draw();
    run();
    return () => {
      unlisten();
      observer?.disconnect();
      document.removeEventListener('visibilitychange', run);
      controller.stop();
    };
  }, [area, controller, lastRing, ringColor]);

  const style =
    size !== undefined
      ? { width: size, height: size, display: 'block' }
      : { width: '100%', height: '100%', display: 'block' };
  return <canvas ref={canvas} className={className} style={style} aria-hidden="true" />;
}
