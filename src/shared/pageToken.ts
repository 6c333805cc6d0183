// The main window's page proves itself to its Node side with a token made anew at each launch. The shell
// puts it into the page (never into a URL, the environment or a program's arguments); the page opens its
// bridge with it, and the Node side accepts no bridge without it.

/** The page global that holds the token, and the event the page hears when it arrives after its script. */
export const PAGE_TOKEN_GLOBAL = '__tallyvanePageToken';
export const PAGE_TOKEN_EVENT = 'tallyvane-page-token';
