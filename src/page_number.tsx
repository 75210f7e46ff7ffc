import { memo, type ReactNode, useRef } from 'react';
import memberIcon from '../assets/images/ic_member_solid.svg';
import whatsappIcon from '../assets/images/ic_whatsapp.svg';
import { AppData, query } from './AppData.ts';
import { getAppBarColor } from './categories.ts';
import { config } from './config.ts';
import { argbToCss } from './lib/argb.ts';
import type { ModelNumber } from './ModelNumber.ts';
import styles from './page_number.module.css';
import { usePlatform } from './platform/context.tsx';
import type { Launcher } from './platform/types.ts';
import { CallIcon, TintedImage } from './ui/icons.tsx';
import { InkButton } from './ui/ink.tsx';
import { QueryError, Scaffold } from './ui/Scaffold.tsx';
import { recordListMark, recordMark } from './ui/shown.ts';
import { useBoxSize } from './ui/useBoxSize.ts';
import { blockRows, placeholderRows, useRowWindow } from './ui/useRowWindow.ts';

export interface NumberPageProps {
  /** Which records are listed; "app" also darkens the title bar. */
  category: string;
  /** Shown as the title, line breaks and all turned into spaces. */
  label: string;
}

const rowGap = 15;
/** A one-line row, until the row is measured. */
const rowHeight = 48;

/** The label on one line: every line break becomes one space. */
function titleFromLabel(label: string): string {
  return label.replaceAll('\n', ' ');
}

// What a URI path may carry as it is (RFC 3986 pchar and the segment separator): unreserved
// characters, sub-delims, ":", "@" and "/". Everything else is percent-encoded as UTF-8.
const pathChar = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;
const hex = (byte: number) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;

/** The tel URI whose path is `number`, encoded as a URI path requires ("+966 5" → "tel:+966%205"). */
export function telUri(number: string): string {
  const encoder = new TextEncoder();
  let path = '';
  for (const char of number) {
    path += pathChar.test(char) ? char : Array.from(encoder.encode(char), hex).join('');
  }
  return `tel:${path}`;
}

/**
 * Opens a tel link in the dialler, after asking whether anything can. A refusal is an error
 * that nobody catches: it goes to the error log and the page stays as it is.
 */
export async function launchTel(launcher: Launcher, link: string): Promise<void> {
  if (!(await launcher.canLaunch(link))) throw new Error(`Could not launch ${link}`);
  await launcher.launch(link);
}

/**
 * Opens a WhatsApp chat with `whatsapp` (its spaces removed). Handed over without a check and
 * without waiting; only an address that does not parse throws, before anything is launched.
 */
export function launchWhatsApp(
  launcher: Launcher,
  whatsapp: string,
  base: string = config.whatsappBase,
): void {
  const link = `${base}/${whatsapp.replaceAll(' ', '')}`;
  new URL(link);
  void launcher.launch(link);
}

function NumberRow({ record }: { record: ModelNumber }) {
  const { launcher } = usePlatform();
  const green = argbToCss(AppData.instance.brandColor);
  // The row button lies under the whole row; the two controls are buttons of their own above it,
  // so a tap on one of them runs only that control's action.
  return (
    <div className={styles.row}>
      <InkButton
        className={styles.rowButton}
        aria-label={record.title}
        onClick={() => void launchTel(launcher, `tel:${record.number}`)}
      />
      <div className={styles.content} aria-hidden="true">
        <TintedImage src={memberIcon} size={27} color={green} />
        <span className={styles.title}>{record.title}</span>
      </div>
      {record.whatsapp !== '' && (
        <InkButton
          className={styles.whatsapp}
          aria-label={`WhatsApp ${record.title}`}
          onClick={() => launchWhatsApp(launcher, record.whatsapp)}
        >
          <TintedImage src={whatsappIcon} size={22} color={green} />
        </InkButton>
      )}
      <InkButton
        className={styles.call}
        aria-label={`Call ${record.title}`}
        onClick={() => void launchTel(launcher, telUri(record.number))}
      >
        <CallIcon size={24} color={green} />
      </InkButton>
    </div>
  );
}

interface NumberBlockProps {
  records: ModelNumber[];
  block: number;
  measureRow: (row: HTMLDivElement) => () => void;
}

const NumberBlock = memo(function NumberBlock({ records, block, measureRow }: NumberBlockProps) {
  const rows: ReactNode[] = [];
  const [first, end] = blockRows(block, records.length);
  for (let index = first; index < end; index++) {
    rows.push(
      <div key={index} ref={measureRow} data-row={index} {...recordMark(index)} className={styles.slot}>
        <NumberRow record={records[index] as ModelNumber} />
      </div>,
    );
  }
  return rows;
});

/** Rows are built only as they scroll into view; each is measured, since long titles wrap. */
function NumberList({ records }: { records: ModelNumber[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const { blocks, above, below, measureRow } = useRowWindow(scrollRef, {
    count: records.length,
    size: rowHeight,
    gap: rowGap,
    viewport: useBoxSize(scrollRef)?.height ?? 0,
    content: records,
  });
  return (
    <div ref={scrollRef} className={styles.list} {...recordListMark(records.length)}>
      <div
        className={styles.track}
        style={{
          gap: rowGap,
          paddingTop: rowGap + above,
          paddingBottom: below,
          ...placeholderRows(above, below, rowHeight, rowGap),
        }}
      >
        {blocks.map((block) => (
          <NumberBlock key={block} records={records} block={block} measureRow={measureRow} />
        ))}
      </div>
    </div>
  );
}

/** The contact numbers of one category, each callable and, where it has one, reachable on WhatsApp. */
export function NumberPage({ category, label }: NumberPageProps) {
  const records = query(() => AppData.instance.getFilteredNumberList(category));
  return (
    <Scaffold title={titleFromLabel(label)} barColor={getAppBarColor(category)}>
      {records.ok ? <NumberList records={records.value} /> : <QueryError error={records.error} />}
    </Scaffold>
  );
}
