import { sos, TileFrame } from '../../ui/index.ts';
import { EmergencyBody } from './EmergencyBody.tsx';

/** The tile "NOTFALL": the emergency numbers and the way to the breakdown-service screen. */
export function tileNotfall() {
  return (
    <TileFrame icon={sos} title="NOTFALL" className="tile-notfall">
      <EmergencyBody />
    </TileFrame>
  );
}
