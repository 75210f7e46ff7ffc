import { Scaffold } from './ui/Scaffold.tsx';

export interface BuildingPageProps {
  autoFocusSearch: boolean;
  gridMode: boolean;
  category: string;
  label: string;
}

/** Locations of one category (bare until the location screen lands). */
export function BuildingPage({ autoFocusSearch, gridMode, category, label }: BuildingPageProps) {
  return (
    <Scaffold title={label} barColor={0xff0b754a}>
      <p data-testid="inputs">{JSON.stringify({ autoFocusSearch, gridMode, category, label })}</p>
    </Scaffold>
  );
}
