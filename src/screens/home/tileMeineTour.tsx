import { car } from 'ionicons/icons';
import { TileFrame } from '../../ui/index.ts';
import { WTour } from '../tour/index.ts';

/** The tile "MEINE TOUR", with the tour overview as its body. */
export function tileMeineTour() {
  return (
    <TileFrame icon={car} title="MEINE TOUR" className="tile-meine-tour">
      <WTour />
    </TileFrame>
  );
}
