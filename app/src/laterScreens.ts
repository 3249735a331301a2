// Phones carry the whole app in one bundle: every screen is there from the start.
export { allScreens as laterScreens } from './allScreens';
