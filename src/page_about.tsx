import { Scaffold } from './ui/Scaffold.tsx';

/** About the app (bare until the about screen lands). */
export function AboutPage() {
  return (
    <Scaffold title="About App" barColor={0xff0b754a}>
      {null}
    </Scaffold>
  );
}
