// Draws the splash's star field on a canvas handed over by the page, so that none of its
// frames costs the main thread anything while the app starts.
import { StarFieldLoop, type StarFieldMessage } from '@/screens/splash_screen/star_field';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<StarFieldMessage>) => void) | null;
  requestAnimationFrame?: (step: (time: number) => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
};

// Workers have animation frames in Chromium; elsewhere a 60 Hz timer stands in.
const frame =
  scope.requestAnimationFrame?.bind(scope) ??
  ((step: (time: number) => void) =>
    setTimeout(() => step(performance.now()), 16) as unknown as number);
const cancel =
  scope.cancelAnimationFrame?.bind(scope) ?? ((handle: number) => clearTimeout(handle));

let loop: StarFieldLoop | undefined;

scope.onmessage = ({ data }) => {
  if (data.kind === 'init') {
    const context = data.canvas.getContext('2d');
    if (!context || loop) return;
    loop = new StarFieldLoop(context, data.canvas, frame, cancel);
    loop.resize(data.width, data.height, data.ratio);
    return;
  }
  if (!loop) return;
  if (data.kind === 'start') loop.start();
  else if (data.kind === 'stop') loop.stop();
  else if (data.kind === 'still') {
    loop.stop();
    loop.draw();
  } else if (data.kind === 'resize') loop.resize(data.width, data.height, data.ratio);
};
