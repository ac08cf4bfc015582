// The page already shows the splash's picture, so the start can take its steps one task at a
// time: evaluating React, making the root, evaluating the app, and the first render in slices
// (see start.tsx). All in one task, they held the page's main thread for well over 100 ms on a
// slow phone. The build preloads both chunks with the page, so the steps wait for no download.
const nextTask = () => new Promise<void>((done) => setTimeout(done, 0));

async function start(): Promise<void> {
  const { createRoot } = await import('react-dom/client');
  await nextTask();
  const root = createRoot(document.getElementById('root')!);
  await nextTask();
  const { startApp } = await import('@/core/start');
  await nextTask();
  startApp(root);
}

void start();
