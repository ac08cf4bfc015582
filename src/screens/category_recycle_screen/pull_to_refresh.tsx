import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import styles from '@/screens/category_recycle_screen/categories_screen.module.css';

/** How far the body must be pulled down before letting go starts a refresh. */
const trigger = 64;

/** Navy spinner of the pull (stroke 2.5). */
export function RefreshSpinner() {
  return (
    <span className={styles.spinnerDisc}>
      <svg className={styles.spinner} width={28} height={28} viewBox="0 0 28 28" role="progressbar">
        <circle
          cx="14"
          cy="14"
          r="10"
          fill="none"
          stroke="#152354"
          strokeWidth={2.5}
          strokeLinecap="round"
          strokeDasharray="47 63"
        />
      </svg>
    </span>
  );
}

/**
 * A scrolling body that runs `onRefresh` when pulled down from its top; the spinner shows
 * until the refresh has ended.
 */
export function PullToRefresh({
  onRefresh,
  children,
  label,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  label: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = event.touches[0].clientY;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    const dy = event.touches[0].clientY - start.current;
    setPull(dy > 0 ? Math.min(dy / 2, trigger * 1.5) : 0);
  };
  const onTouchEnd = () => {
    if (start.current === null) return;
    start.current = null;
    const pulled = pull >= trigger / 2;
    setPull(0);
    if (!pulled) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  // Room for the whole disc while the refresh runs.
  const shownPull = refreshing ? trigger * 0.875 : pull;
  return (
    <div
      ref={scroller}
      className={styles.body}
      role="region"
      aria-label={label}
      aria-busy={refreshing || undefined}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {(shownPull > 0 || refreshing) && (
        <div className={styles.pullIndicator} style={{ height: shownPull }}>
          <RefreshSpinner />
        </div>
      )}
      {children}
    </div>
  );
}
