/** The update page as the navigator mounts it; the web build loads it on demand (`update_page_screen.web.tsx`). */
export { UpdatePage as UpdatePageScreen } from './update_screen';

/** Loads the update page ahead of its showing where it loads on demand; nothing to do here. */
export function loadUpdatePage(): void {}
