import { createContext, isValidElement, useContext, type ReactNode } from 'react';

export interface AnimationConfigurationValue {
  itemIndex: number;
  /** Duration of each entrance, in milliseconds. */
  span: number;
  /** 1 for a list, the number of columns for a grid. */
  columns: number;
}

export interface AnimationConfigurationProps {
  itemIndex: number;
  span?: number;
  columns?: number;
  children: ReactNode;
}

const ConfigurationContext = createContext<AnimationConfigurationValue | null>(null);

/** Gives its subtree a position, a duration and a column count for staggered entrances. */
export function AnimationConfiguration({
  itemIndex,
  span = 375,
  columns = 1,
  children,
}: AnimationConfigurationProps) {
  return (
    <ConfigurationContext.Provider value={{ itemIndex, span, columns }}>
      {children}
    </ConfigurationContext.Provider>
  );
}

/** The nearest configuration above the caller, or nothing (a hook). */
function useAnimationConfiguration(): AnimationConfigurationValue | undefined {
  return useContext(ConfigurationContext) ?? undefined;
}

/** Wraps each view as item i of a list: span 375 milliseconds, one column. */
function toStaggeredList(wrapItem: (view: ReactNode) => ReactNode, views: readonly ReactNode[]) {
  return views.map((view, i) => (
    <AnimationConfiguration
      key={isValidElement(view) && view.key !== null ? view.key : i}
      itemIndex={i}
      span={375}
      columns={1}
    >
      {wrapItem(view)}
    </AnimationConfiguration>
  ));
}

AnimationConfiguration.toStaggeredList = toStaggeredList;
AnimationConfiguration.of = useAnimationConfiguration;

export { useAnimationConfiguration };
