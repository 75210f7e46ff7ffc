import { Scaffold } from './ui/Scaffold.tsx';

/** The flights (bare until the flight screen lands). */
export function FlightStatusPage() {
  return (
    <Scaffold title="Flight Status" barColor={0xff022885}>
      {null}
    </Scaffold>
  );
}
