/** The weights of Roboto the web build carries: those the app's text styles use (a test compares them). */
export const WEIGHTS = [400, 500, 600, 700, 800] as const;
