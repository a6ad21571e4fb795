import { AppUtil } from '../AppUtil.ts';
import { errorText } from '../platform/errorText.ts';
import { whenSignedOff } from '../screens/home/index.ts';
import { AppFrame, type PageFactory } from '../ui/index.ts';
import { signOffByService } from './startup.ts';
import { WinLogoScreen } from './WinLogoScreen.tsx';

/** The first screen; a module constant, because a new root function would reset the stack. */
const firstScreen: PageFactory = () => <WinLogoScreen />;

// The home screen's timer hands the phone back to this screen once the service no longer serves its employee.
whenSignedOff(() => {
  signOffByService(firstScreen).catch((error: unknown) =>
    AppUtil.log('########## Fehler beim Abmelden: ' + errorText(error)),
  );
});

/**
 * The application frame. Its settings: the title "Ferovia", the en-US locale
 * and the theme colour in index.html; the primary colours in ui/theme.css;
 * the toolkit's mode in ui/AppFrame.tsx. A web page has no debug banner.
 */
export function WinMain() {
  return <AppFrame root={firstScreen} />;
}
