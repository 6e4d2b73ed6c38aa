// On Android, TalkBack moves to a new screen by itself; the browser is left on
// the page body, so only the web build moves the focus (screen_focus.web.ts).
/** `titleBox`: the id of the view holding the screen's title. */
export function useScreenFocus(_titleBox: string): void {}
