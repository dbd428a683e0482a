/** The registered-numbers page as the navigator mounts it; the web build loads it on demand (`numbers_list_screen.web.tsx`). */
export { NumbersListPage as NumbersListScreen } from './numbers_list_page';

/** Loads the page ahead of the first lookup where it loads on demand; nothing to do here. */
export function preloadNumbersListPage(): void {}
