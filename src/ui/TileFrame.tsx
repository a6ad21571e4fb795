import { IonCard, IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';

interface TileFrameProps {
  /** An icon from `ionicons/icons`. */
  icon: string;
  title: string;
  /** The header strip's colour; the theme's light teal when not given. */
  headerColor?: string;
  className?: string;
  children?: ReactNode;
}

/**
 * The frame every home tile shares: a rounded card, a coloured header strip
 * whose title is the tile's heading, a body filling the rest.
 */
export function TileFrame({ icon, title, headerColor, className, children }: TileFrameProps) {
  return (
    <IonCard className={className ? `tile-frame ${className}` : 'tile-frame'}>
      <h2 className="tile-frame-header" style={headerColor ? { background: headerColor } : undefined}>
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{title}</span>
      </h2>
      <div className="tile-frame-body">{children}</div>
    </IonCard>
  );
}
