import { useEffect, useRef } from 'react';
import styles from '@/screens/splash_screen/splash_screen.module.css';

interface Star {
  x: number;
  y: number;
  z: number;
}

const STAR_COUNT = 140;
const SPEED = 0.0045;
// Navy and the palette's light blue, so that the stars read on the white ground.
const COLORS = ['21, 35, 84', '32, 164, 243'];

function newStar(random: () => number, z = random()): Star {
  return { x: random() * 2 - 1, y: random() * 2 - 1, z: Math.max(0.05, z) };
}

/**
 * A field of stars flying out of the centre on white. It stops while the page or the splash
 * screen is hidden and draws one still frame when the user asks for reduced motion.
 */
export function SpaceBackground() {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const random = Math.random;
    const stars = Array.from({ length: STAR_COUNT }, () => newStar(random));
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)');
    let frame: number | undefined;
    let last = 0;
    // The splash stays beneath the screens it opened, hidden: it must not draw every frame there.
    let onScreen = true;

    const resize = () => {
      const ratio = window.devicePixelRatio || 1;
      canvas.width = Math.round(canvas.clientWidth * ratio);
      canvas.height = Math.round(canvas.clientHeight * ratio);
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
    };

    const draw = () => {
      const w = canvas.clientWidth;
      const h = canvas.clientHeight;
      context.clearRect(0, 0, w, h);
      const scale = Math.max(w, h) / 2;
      stars.forEach((star, index) => {
        const px = w / 2 + (star.x / star.z) * scale * 0.5;
        const py = h / 2 + (star.y / star.z) * scale * 0.5;
        const radius = Math.min(3.2, 0.6 + (1 - star.z) * 2.6);
        const alpha = Math.min(0.85, 0.15 + (1 - star.z) * 0.8);
        context.beginPath();
        context.fillStyle = `rgba(${COLORS[index % COLORS.length]}, ${alpha})`;
        context.arc(px, py, radius, 0, Math.PI * 2);
        context.fill();
      });
    };

    const step = (time: number) => {
      const dt = last === 0 ? 16 : Math.min(50, time - last);
      last = time;
      for (let i = 0; i < stars.length; i++) {
        const star = stars[i];
        star.z -= SPEED * (dt / 16);
        const outside = Math.abs(star.x / star.z) > 2.2 || Math.abs(star.y / star.z) > 2.2;
        if (star.z <= 0.05 || outside) stars[i] = newStar(random, 1);
      }
      draw();
      frame = requestAnimationFrame(step);
    };

    const stop = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
      last = 0;
    };
    const start = () => {
      if (frame !== undefined || !onScreen) return;
      if (document.hidden || reduced?.matches) {
        draw();
        return;
      }
      frame = requestAnimationFrame(step);
    };
    const onVisibility = () => (document.hidden ? stop() : start());
    const onMotion = () => (reduced?.matches ? (stop(), draw()) : start());
    const onResize = () => {
      resize();
      draw();
    };

    const visibility =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            onScreen = entries.some((entry) => entry.isIntersecting);
            if (onScreen) {
              resize();
              start();
            } else stop();
          })
        : undefined;

    resize();
    start();
    visibility?.observe(canvas);
    document.addEventListener('visibilitychange', onVisibility);
    reduced?.addEventListener?.('change', onMotion);
    window.addEventListener('resize', onResize);
    return () => {
      stop();
      visibility?.disconnect();
      document.removeEventListener('visibilitychange', onVisibility);
      reduced?.removeEventListener?.('change', onMotion);
      window.removeEventListener('resize', onResize);
    };
  }, []);

  return <canvas ref={canvasRef} className={styles.background} aria-hidden="true" />;
}
