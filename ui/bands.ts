// The width bands of an editing page, shared by the window fitting and the page's styles.

export const WIDE_ABOVE = 1240;
export const NARROW_UP_TO = 600;
/** The page's own scroll bar (its styles give it this width). */
export const PAGE_SCROLL_BAR = 8;

/**
 * The media queries of the page's styles that switch the arrangement, word for word
 * (a unit test holds page/styles.css to them). They measure the window with its scroll
 * bar: with the page's 8-pixel scroll bar showing they switch exactly where the visible
 * width passes 1240 and 600.
 */
export const MEDIUM_QUERY = `(max-width: ${WIDE_ABOVE + PAGE_SCROLL_BAR}px)`;
export const NARROW_QUERY = `(max-width: ${NARROW_UP_TO + PAGE_SCROLL_BAR}px)`;

/** The 3D view's touch action where the page scrolls: a swipe up or down is the page's. */
export const VIEW_TOUCH_SCROLLS_PAGE = "pan-y";
