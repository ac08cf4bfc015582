import { SearchSection } from '@/widgets/sections/search_section';

/** The pages the home screen's body can show; only the home content is in use. */
export enum CurrentPageHome {
  HOME = 'HOME',
}

export interface PlaceholderMainProps {
  isPersian: boolean;
  page: CurrentPageHome;
}

/** The body host of the home screen. */
export function PlaceholderMain({ isPersian, page }: PlaceholderMainProps) {
  switch (page) {
    case CurrentPageHome.HOME:
      return <SearchSection isPersian={isPersian} />;
  }
}
