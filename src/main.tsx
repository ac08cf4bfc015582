import { createRoot } from 'react-dom/client';
import '@/fonts.css';
import '@/global.css';
import { MyApp } from '@/core/my_app';

createRoot(document.getElementById('root')!).render(<MyApp />);
