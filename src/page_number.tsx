import { Scaffold } from './ui/Scaffold.tsx';

export interface NumberPageProps {
  category: string;
  label: string;
}

/** Contact numbers of one category (bare until the contact screen lands). */
export function NumberPage({ category, label }: NumberPageProps) {
  return (
    <Scaffold title={label.replaceAll('\n', ' ')} barColor={0xff0b754a}>
      <p data-testid="inputs">{JSON.stringify({ category, label })}</p>
    </Scaffold>
  );
}
