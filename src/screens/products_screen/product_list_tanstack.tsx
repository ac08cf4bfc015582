/*
 * Draws a long column of items by letting the virtualizer pick the indexes near the viewport and
 * placing each one absolutely, shifted to its start, in a box as tall as the total size. Rendered
 * items are measured through their ref, with `data-index` telling the virtualizer which one it
 * has, so sizes and total move from estimates to real heights. The resulting range is reported in
 * an effect, while the end is checked in the scroll handler.
 */
import { useEffect, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ProductListProps } from '@/screens/products_screen/product_list';
import styles from '@/screens/products_screen/product_list.module.css';

/**
 * The product list on the library's virtualizer, for the benchmark's comparison with our own
 * (a build with VITE_BENCH_LIST=tanstack uses it). It has no pull-down refresh.
 */
export function ProductListTanstack({
  itemCount,
  renderItem,
  onEndReached,
  placeholder,
  footer,
  estimatedItemHeight = 520,
  endThreshold = 100,
  onWindowChange,
}: ProductListProps) {
  const container = useRef<HTMLDivElement>(null);
  // Only `undefined` means no placeholder; `null` hides the items too.
  const showItems = placeholder === undefined;
  const count = showItems ? itemCount : 0;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => container.current,
    estimateSize: () => estimatedItemHeight,
    // About the half viewport our list draws beyond each edge.
    overscan: 1,
  });
  const total = virtualizer.getTotalSize();
  const totalRef = useRef(total);
  totalRef.current = total;
  const width = typeof window === 'undefined' ? 400 : window.innerWidth;
  const items = virtualizer.getVirtualItems();
  // With items 3 to 6 rendered, overscan included, this gives 3 and 7; with none it gives 0 and 0,
  // which the effect below skips.
  const start = items[0]?.index ?? 0;
  const end = (items.at(-1)?.index ?? -1) + 1;
  // A callback with a new identity on each render is called again even if the range stayed the
  // same.
  useEffect(() => {
    if (end > start) onWindowChange?.(start, end);
  }, [start, end, onWindowChange]);
  const onScroll = () => {
    const element = container.current;
    if (!element || count === 0) return;
    // With a total of 5,200 px, a 768 px container and a threshold of 100, this holds from a
    // scrollTop of 4,332. Every scroll event within reach calls again, so `onEndReached` must bear
    // repeats.
    if (element.scrollTop + element.clientHeight >= totalRef.current - endThreshold) onEndReached();
  };
  return (
    <div className={styles.area}>
      <div ref={container} className={styles.scroll} data-testid="product-list" onScroll={onScroll}>
        {showItems ? (
          <>
            <div role="list" style={{ height: total, position: 'relative' }}>
              {items.map((item) => (
                <div
                  key={item.key}
                  role="listitem"
                  aria-setsize={count}
                  aria-posinset={item.index + 1}
                  data-index={item.index}
                  ref={virtualizer.measureElement}
                  style={{
                    position: 'absolute',
                    top: 0,
                    left: 0,
                    width: '100%',
                    transform: `translateY(${item.start}px)`,
                  }}
                >
                  {renderItem(item.index, width, item.size, false)}
                </div>
              ))}
            </div>
            <div className={styles.footer}>{footer}</div>
          </>
        ) : (
          <div className={styles.placeholder}>{placeholder}</div>
        )}
      </div>
    </div>
  );
}
