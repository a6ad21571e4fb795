import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { LiveRegion } from './LiveRegion.tsx';
import { keepBackgroundInert } from './modalBackground.ts';
import type { PageFactory } from './nav.tsx';
import { NavStack } from './NavStack.tsx';
import { UpdateBar } from './UpdateBar.tsx';

// md mode on every device: one look, and the label case the screens are written in.
// hardwareBackButton lets a refused system back close the topmost dialog (see backGuard.ts).
setupIonicReact({ mode: 'md', hardwareBackButton: true });
// IonButton, IonCard and IonItem register their own element only, not the ripple effect
// inside it, which a press then finds undefined (see scripts/usedToolkitComponents.ts).
defineRippleEffect();

/**
 * The toolkit set up for this app, its theme (theme.css), the one
 * navigation stack with `root` as its first page, the bar that offers a new
 * version (inert, as all else, while a dialog stands), and the live region
 * that announces what a screen reader user would otherwise not hear of, which
 * stays reachable while a dialog makes everything else inert.
 */
export function AppFrame({ root }: { root: PageFactory }) {
  const liveRegion = useRef<HTMLDivElement>(null);
  useEffect(() => keepBackgroundInert(liveRegion.current ? [liveRegion.current] : []), []);
  return (
    <>
      <IonApp>
        <NavStack root={root} />
      </IonApp>
      <UpdateBar />
      <LiveRegion ref={liveRegion} />
    </>
  );
}
