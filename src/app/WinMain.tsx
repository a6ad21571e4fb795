import { AppFrame, type PageFactory } from '../ui/index.ts';
import { WinLogoScreen } from './WinLogoScreen.tsx';

/** The first screen; a module constant, because a new root function would reset the stack. */
const firstScreen: PageFactory = () => <WinLogoScreen />;

/**
 * The application frame. Its settings: the title "Ferovia", the en-US locale
 * and the theme colour in index.html; the primary colours in ui/theme.css;
 * the toolkit's mode in ui/AppFrame.tsx. A web page has no debug banner.
 */
export function WinMain() {
  return <AppFrame root={firstScreen} />;
}
