// The benchmark's floor: what any React 19 page pays to start.
import { createRoot } from 'react-dom/client';

function Page() {
  return <h1 data-bench-ready="">Hello</h1>;
}

createRoot(document.getElementById('root')!).render(<Page />);
