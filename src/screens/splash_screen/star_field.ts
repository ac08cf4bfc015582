// The splash's star field: stars flying out of the centre on white. Shared by the worker that
// draws it off the main thread and by the fallback that draws it on the page.

export interface Star {
  x: number;
  y: number;
  z: number;
}

export const STAR_COUNT = 140;
const SPEED = 0.0045;
// Navy and the palette's light blue, so that the stars read on the white ground.
const COLORS = ['21, 35, 84', '32, 164, 243'];

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function newStar(random: () => number, z = random()): Star {
  return { x: random() * 2 - 1, y: random() * 2 - 1, z: Math.max(0.05, z) };
}

export function makeStars(random: () => number = Math.random): Star[] {
  return Array.from({ length: STAR_COUNT }, () => newStar(random));
}

/** Moves every star on by `dt` ms; a star that has left the screen starts again far away. */
export function stepStars(stars: Star[], dt: number, random: () => number = Math.random): void {
  for (let i = 0; i < stars.length; i++) {
    const star = stars[i]!;
    star.z -= SPEED * (dt / 16);
    const outside = Math.abs(star.x / star.z) > 2.2 || Math.abs(star.y / star.z) > 2.2;
    if (star.z <= 0.05 || outside) stars[i] = newStar(random, 1);
  }
}

export function drawStars(context: Context2D, stars: readonly Star[], w: number, h: number) {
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
}

/** What the page tells the drawing loop. */
export type StarFieldMessage =
  | { kind: 'init'; canvas: OffscreenCanvas; width: number; height: number; ratio: number }
  | { kind: 'start' }
  | { kind: 'stop' }
  | { kind: 'still' }
  | { kind: 'resize'; width: number; height: number; ratio: number };

/**
 * The drawing loop for one canvas: runs frames while started, draws one still frame on
 * request. `frame` is the host's animation-frame scheduler.
 */
export class StarFieldLoop {
  private readonly stars = makeStars();
  private handle: number | undefined;
  private last = 0;
  private width = 0;
  private height = 0;

  constructor(
    private readonly context: Context2D,
    private readonly canvas: { width: number; height: number },
    private readonly frame: (step: (time: number) => void) => number,
    private readonly cancel: (handle: number) => void,
  ) {}

  resize(width: number, height: number, ratio: number): void {
    this.width = width;
    this.height = height;
    this.canvas.width = Math.round(width * ratio);
    this.canvas.height = Math.round(height * ratio);
    this.context.setTransform(ratio, 0, 0, ratio, 0, 0);
    this.draw();
  }

  draw(): void {
    drawStars(this.context, this.stars, this.width, this.height);
  }

  start(): void {
    if (this.handle !== undefined) return;
    const step = (time: number) => {
      const dt = this.last === 0 ? 16 : Math.min(50, time - this.last);
      this.last = time;
      stepStars(this.stars, dt);
      this.draw();
      this.handle = this.frame(step);
    };
    this.handle = this.frame(step);
  }

  stop(): void {
    if (this.handle !== undefined) this.cancel(this.handle);
    this.handle = undefined;
    this.last = 0;
  }
}
