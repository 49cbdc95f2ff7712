/**
 * Shows `text` as the page's title when the page is hidden (another tab in front, the window
 * minimised), until the page is shown again; the title it had then returns. Nothing happens while the
 * page is shown. The function returned puts the title back at once (the screen that asked has gone).
 */
export type ShowWhileHidden = (text: string) => () => void;
