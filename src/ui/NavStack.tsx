import { IonNav } from '@ionic/react';
import { attachNavStack, type PageFactory } from './nav.tsx';

/**
 * The app's one navigation stack. `root` must keep its identity across
 * renders: a new function would make IonNav reset the stack and drop every
 * pushed page.
 */
export function NavStack({ root }: { root: PageFactory }) {
  // iOS would otherwise pop a page with an edge swipe, which every screen refuses.
  return <IonNav ref={attachNavStack} root={root} swipeGesture={false} />;
}
