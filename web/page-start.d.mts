/** How long a press is held to be a long one. */
export declare const LONG_PRESS_MS: number;

/** The inline script at the end of a drawn page's head that keeps the first presses for the app. */
export declare const PAGE_START: string;
