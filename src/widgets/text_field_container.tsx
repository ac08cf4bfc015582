import type { ReactNode } from 'react';
import styles from '@/widgets/text_field_container.module.css';

export interface TextFieldContainerProps {
  children: ReactNode;
  /** Background of the box; white in every use. */
  color?: string;
  className?: string;
}

/** The white box with curved corners that holds a one-line field. */
export function TextFieldContainer({
  children,
  color = '#fff',
  className,
}: TextFieldContainerProps) {
  return (
    <div
      className={className ? `${styles.container} ${className}` : styles.container}
      style={{ background: color }}
    >
      <div className={styles.inner}>{children}</div>
    </div>
  );
}
