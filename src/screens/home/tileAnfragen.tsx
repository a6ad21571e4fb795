import { chatbubbles } from 'ionicons/icons';
import { TileFrame } from '../../ui/index.ts';
import { RequestButtons } from './RequestButtons.tsx';

/** The tile "ANFRAGEN": one button per request screen. */
export function tileAnfragen() {
  return (
    <TileFrame icon={chatbubbles} title="ANFRAGEN" className="tile-anfragen">
      <RequestButtons />
    </TileFrame>
  );
}
