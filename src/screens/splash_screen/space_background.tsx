import { useEffect, useRef } from 'react';
import { StarFieldLoop, type StarFieldMessage } from '@/screens/splash_screen/star_field';
import styles from '@/screens/splash_screen/splash_screen.module.css';

/** Where the field is drawn: a worker with the canvas handed over, or the page itself. */
interface Painter {
  send(message: StarFieldMessage): void;
  close(): void;
}

function workerPainter(canvas: HTMLCanvasElement, size: StarFieldSize): Painter | undefined {
  if (typeof Worker !== 'function' || typeof canvas.transferControlToOffscreen !== 'function') {
    return undefined;
  }
  let worker: Worker;
  try {
    worker = new Worker(new URL('./space_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
  let offscreen: OffscreenCanvas;
  try {
    offscreen = canvas.transferControlToOffscreen();
  } catch {
    worker.terminate();
    return undefined;
  }
  const init: StarFieldMessage = { kind: 'init', canvas: offscreen, ...size };
  worker.postMessage(init, [offscreen]);
  return { send: (message) => worker.postMessage(message), close: () => worker.terminate() };
}

function pagePainter(canvas: HTMLCanvasElement, size: StarFieldSize): Painter | undefined {
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  const loop = new StarFieldLoop(
    context,
    canvas,
    (step) => requestAnimationFrame(step),
    (handle) => cancelAnimationFrame(handle),
  );
  loop.resize(size.width, size.height, size.ratio);
  return {
    send(message) {
      if (message.kind === 'start') loop.start();
      else if (message.kind === 'stop') loop.stop();
      else if (message.kind === 'still') {
        loop.stop();
        loop.draw();
      } else if (message.kind === 'resize')
        loop.resize(message.width, message.height, message.ratio);
    },
    close: () => loop.stop(),
  };
}

interface StarFieldSize {
  width: number;
  height: number;
  ratio: number;
}

const sizeOf = (canvas: HTMLCanvasElement): StarFieldSize => ({
  width: canvas.clientWidth,
  height: canvas.clientHeight,
  ratio: window.devicePixelRatio || 1,
});

/**
 * A field of stars flying out of the centre on white, drawn in a worker where the browser can
 * hand a canvas over (the main thread stays free for the start-up), else on the page. It stops
 * while the page or the splash screen is hidden and draws one still frame when the user asks
 * for reduced motion.
 */
export function SpaceBackground() {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    // Started in a task of its own: the worker, the canvas handed over and the size read (a
    // layout) would otherwise lengthen the task that commits the app's first screen.
    let stop: (() => void) | undefined;
    const timer = setTimeout(() => (stop = startField(canvas)), 0);
    return () => {
      clearTimeout(timer);
      stop?.();
    };
  }, []);

  return <canvas ref={canvasRef} className={styles.background} aria-hidden="true" />;
}

/** Draws the field on `canvas` until the returned function is called. */
function startField(canvas: HTMLCanvasElement): (() => void) | undefined {
  const size = sizeOf(canvas);
  const painter = workerPainter(canvas, size) ?? pagePainter(canvas, size);
  if (!painter) return undefined;
  const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)');
  // The splash stays beneath the screens it opened, hidden: it must not draw every frame there.
  let onScreen = true;

  const update = () => {
    if (!onScreen) painter.send({ kind: 'stop' });
    else if (document.hidden || reduced?.matches) painter.send({ kind: 'still' });
    else painter.send({ kind: 'start' });
  };
  const onResize = () => painter.send({ kind: 'resize', ...sizeOf(canvas) });

  const visibility =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver((entries) => {
          const now = entries.some((entry) => entry.isIntersecting);
          if (now === onScreen) return;
          onScreen = now;
          if (onScreen) onResize();
          update();
        })
      : undefined;

  update();
  visibility?.observe(canvas);
  document.addEventListener('visibilitychange', update);
  reduced?.addEventListener?.('change', update);
  window.addEventListener('resize', onResize);
  return () => {
    painter.close();
    visibility?.disconnect();
    document.removeEventListener('visibilitychange', update);
    reduced?.removeEventListener?.('change', update);
    window.removeEventListener('resize', onResize);
  };
}
