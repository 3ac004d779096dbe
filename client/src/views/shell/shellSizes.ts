/** Width of the sidebar in the wide layout. */
export const SIDEBAR_WIDTH = 250;

/** The phone's bottom bar height above the safe area: the navigation row and its top border. */
export const BOTTOM_BAR_HEIGHT = 57;
