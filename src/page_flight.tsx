import { Fragment, type ReactNode, useEffect } from 'react';
import busIcon from '../assets/images/ic_bus.svg';
import planeIcon from '../assets/images/ic_plane.svg';
import { AppData, query } from './AppData.ts';
import { flightCategory } from './categories.ts';
import { flightBackground, flightNavy } from './colors.ts';
import { statusEntry } from './flightStatus.ts';
import { argbToCss } from './lib/argb.ts';
import type { ModelFlight } from './ModelFlight.ts';
import type { ModelPassenger } from './ModelPassenger.ts';
import styles from './page_flight.module.css';
import { usePlatform } from './platform/context.tsx';
import type { SystemUiStyle } from './platform/types.ts';
import { SimpleDashedLine } from './SimpleDashedLine.tsx';
import { TintedImage } from './ui/icons.tsx';
import { useRoute } from './ui/navigator.tsx';
import { QueryError, Scaffold } from './ui/Scaffold.tsx';
import { recordListMark, recordMark } from './ui/shown.ts';

/** The flight page's bar style; the home page puts its own back when the page is popped. */
const flightStatusBar: SystemUiStyle = { statusBarColor: flightNavy, statusBarLightIcons: true };

/** The badge colour (ARGB) of a status code. */
export function getStatusColor(statusCode: bigint): number {
  return statusEntry(statusCode).color;
}

/** The badge text of a status code. */
export function getStatusText(statusCode: bigint): string {
  return statusEntry(statusCode).text;
}

const navyCss = argbToCss(flightNavy);

// Both route lines of every card are the same element.
const routeLine = <SimpleDashedLine dashWidth={2} dashGap={3} dashHeight={1} dashColor={0xff006afd} />;

function passengerBox(group: ModelPassenger, index: number) {
  return (
    <li key={index} className={styles.group}>
      <span className={styles.groupTitle}>{group.title}</span>
      <span className={styles.groupRule} aria-hidden="true" />
      <span className={styles.groupCount}>{group.description}</span>
      <span className={styles.groupLabel}>Pilgrims</span>
    </li>
  );
}

/** The card of one flight; it reads only the record. `place` marks it as the record at that place. */
export function flightChip(flight: ModelFlight, place?: number) {
  const status = statusEntry(flight.statusCode);
  const hasBus = flight.busStatus.length > 0;
  const hasGroups = flight.passengers.length > 0;
  return (
    <article className={styles.card} aria-label={flight.flightName} {...recordMark(place)}>
      <div className={styles.headline}>
        <span className={styles.planeBadge}>
          <TintedImage src={planeIcon} size={14} color="#fff" />
        </span>
        <div className={styles.names}>
          <h2 className={styles.flightName}>{flight.flightName}</h2>
          <p className={styles.flightCode}>{flight.flightCode}</p>
        </div>
        <span className={styles.status} style={{ background: argbToCss(status.color) }}>
          {status.text}
        </span>
      </div>

      <div className={styles.route}>
        <div className={styles.from}>
          <p className={styles.time}>{flight.fromTime}</p>
          <p className={styles.airport}>{flight.fromAirport}</p>
        </div>
        {routeLine}
        <TintedImage className={styles.routePlane} src={planeIcon} size={15} color={navyCss} />
        {routeLine}
        <div className={styles.to}>
          <p className={styles.time}>{flight.toTime}</p>
          <p className={styles.airport}>{flight.toAirport}</p>
        </div>
      </div>

      {hasBus && (
        <div className={styles.bus}>
          <TintedImage src={busIcon} size={16} color={navyCss} />
          <p className={styles.busStatus}>{flight.busStatus}</p>
        </div>
      )}

      {hasBus && hasGroups && <hr className={styles.divider} />}

      {hasGroups && (
        <ul className={styles.groups} aria-label="Passenger groups">
          {flight.passengers.map(passengerBox)}
        </ul>
      )}
    </article>
  );
}

/** Sets the navy status bar once, after the page's first frame; never restores it. */
function useStatusBarAfterFirstFrame() {
  const { systemUi } = usePlatform();
  const { leaving } = useRoute();
  useEffect(() => {
    // Popped before its first frame (it may still be sliding out): the bar belongs to the page beneath.
    if (leaving) return;
    const id = requestAnimationFrame(() => systemUi.setStyle(flightStatusBar));
    return () => cancelAnimationFrame(id);
  }, [systemUi, leaving]);
}

/** Every flight of the document as a card, in document order. */
export function FlightStatusPage() {
  useStatusBarAfterFirstFrame();

  const flights = query(() => AppData.instance.getFlightList());
  const body: ReactNode = flights.ok ? (
    flights.value.map((flight, index) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: flights carry no identity and the list never changes
      <Fragment key={index}>{flightChip(flight, index)}</Fragment>
    ))
  ) : (
    <QueryError error={flights.error} />
  );

  return (
    <Scaffold title={flightCategory.label} barColor={flightNavy} background={flightBackground}>
      <section
        className={styles.list}
        aria-label="Flights"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll area without controls needs focus to be scrolled by keyboard
        tabIndex={0}
        {...recordListMark(flights.ok ? flights.value.length : 0)}
      >
        {body}
      </section>
    </Scaffold>
  );
}
