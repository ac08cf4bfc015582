import type { CSSProperties } from 'react';
import styles from '@/widgets/dialogs/three_bounce.module.css';

export interface ThreeBounceProps {
  color: string;
  /** Height of the indicator; it is twice as wide, each dot half as big. */
  size?: number;
  /** Milliseconds of one cycle. */
  cycleMs?: number;
}

/** Three dots that grow and shrink one after the other. */
export function ThreeBounce({ color, size = 20, cycleMs = 1400 }: ThreeBounceProps) {
  return (
    <span
      className={styles.bounce}
      style={{ width: size * 2, height: size }}
      data-testid="three-bounce"
      aria-hidden="true"
    >
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className={styles.dot}
          style={
            {
              width: size / 2,
              height: size / 2,
              background: color,
              animationDuration: `${cycleMs}ms`,
              // Each dot runs a fifth of a cycle behind the one before it.
              animationDelay: `${-cycleMs + i * 0.2 * cycleMs}ms`,
            } as CSSProperties
          }
        />
      ))}
    </span>
  );
}
