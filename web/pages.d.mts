// The types of pages.mjs, for the server, the app and the tests.

/** The lists a drawn page may go out with, by the name the app looks for. */
export type PageListName = 'stations' | 'notifications';

/** A page the server draws: its address, and the list it shows there. */
export type DrawnPageAddress = { readonly path: string; readonly list?: PageListName };

/** The markup inside the page's root element, and the style sheet it needs. */
export type DrawnPage = { html: string; css: string };

/** Where visitors arrive: the server draws these pages, each with the list it shows. */
export declare const DRAWN_PAGES: readonly DrawnPageAddress[];

/** A station's player page ("/player/:radioId"), drawn with the stations. */
export declare const PLAYER_PAGE: DrawnPageAddress;

/** The address of a station's player page. */
export declare function playerPath(radioId: string | number): string;

/** Names of the web build's files that change with their content, by their "/"-separated path from the build's folder. */
export declare const HASHED_ASSET: RegExp;

/** A file of the web build whose name changes with its content ("/"-separated path from the build's folder): cached for good. */
export declare function isHashedAsset(relative: string): boolean;

/** Addresses (path and query) that are never the app's page: the server answers them itself. */
export declare const NOT_THE_APP: readonly RegExp[];

/** Whether an address (path and query) is one of the app's pages, which the app routes on the client. */
export declare function isAppPage(url: string): boolean;
