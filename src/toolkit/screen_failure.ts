/** What a screen whose view failed shows instead (the toolkit's own texts stay English). */
export const SCREEN_FAILED_TEXT = "Something went wrong on this screen.";
