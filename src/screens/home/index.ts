/** The home screen: the hub every other screen returns to. */
export { homePage } from './MyHomePage.tsx';
