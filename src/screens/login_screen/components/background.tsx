import type { ReactNode } from 'react';
import styles from '@/screens/login_screen/components/account_form.module.css';

/** Screen-high gradient from the brand navy to white; the content scrolls inside it. */
export function Background({ children }: { children: ReactNode }) {
  return <div className={styles.background}>{children}</div>;
}
