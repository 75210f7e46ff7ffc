import { useEffect, useState } from 'react';
import appMemberIcon from '../assets/images/ic_app_member.svg';
import busIcon from '../assets/images/ic_bus.svg';
import haramPicture from '../assets/images/ic_haram_makkah.webp';
import helplineIcon from '../assets/images/ic_helpline.svg';
import hospitalIcon from '../assets/images/ic_hospital.svg';
import luggageIcon from '../assets/images/ic_luggage.svg';
import mediaIcon from '../assets/images/ic_media.svg';
import medicalIcon from '../assets/images/ic_medical.svg';
import searchIcon from '../assets/images/ic_search.svg';
import wheelchairIcon from '../assets/images/ic_wheelchair.svg';
import womenIcon from '../assets/images/ic_women.svg';
import {
  flightCategory,
  getAppBarColor,
  type LocationCategory,
  locationCategories,
  locationCategory,
  numberCategories,
  numberCategory,
} from './categories.ts';
import { brandGreen, flightNavy } from './colors.ts';
import { config } from './config.ts';
import { FlagPainter } from './FlagPainter.ts';
import { argbToCss } from './lib/argb.ts';
import { PremiumShinyBorderPainter } from './PremiumShinyBorderPainter.ts';
import { AboutPage } from './page_about.tsx';
import { BuildingPage } from './page_building.tsx';
import { FlightStatusPage } from './page_flight.tsx';
import styles from './page_home.module.css';
import { NumberPage } from './page_number.tsx';
import { isSmallScreen, usePlatform, useScreenWidth } from './platform/context.tsx';
import type { SystemUiStyle } from './platform/types.ts';
import { AnimationController, usePauseWhileCovered } from './ui/animation.ts';
import { CustomPaint } from './ui/CustomPaint.tsx';
import { ArrowCircleRightIcon, LocationPinIcon, TintedImage } from './ui/icons.tsx';
import { InkButton } from './ui/ink.tsx';
import { getRouteObserver, type RouteAware, useNavigator, useRoute } from './ui/navigator.tsx';

/** The one style request the home page makes: the navigation bar keeps its own style. */
export const homeStatusBar: SystemUiStyle = { statusBarColor: brandGreen, statusBarLightIcons: true };

export const consulateSearchUrl = `${config.consulateOrigin}/consulate/search.aspx`;

const shinyPeriodMs = 12_000;
const flagPeriodMs = 4_000;

/** The sizes that narrow phones (below 360 px) get smaller; everything else is fixed in the CSS. */
export interface HomeSizes {
  panelTop: number;
  panelBottom: number;
  title: number;
  titleGap: number;
  subtitle: number;
  chipLabel: number;
  passportLabel: number;
  searchLabel: number;
  tileLabel: number;
  busHospitalLabel: number;
  supportLabel: number;
}

const largeSizes: HomeSizes = {
  panelTop: 15,
  panelBottom: 19,
  title: 18,
  titleGap: 8,
  subtitle: 14,
  chipLabel: 13,
  passportLabel: 14,
  searchLabel: 14,
  tileLabel: 13,
  busHospitalLabel: 14,
  supportLabel: 14,
};

const smallSizes: HomeSizes = {
  panelTop: 11,
  panelBottom: 8,
  title: 12,
  titleGap: 5,
  subtitle: 11,
  chipLabel: 9,
  passportLabel: 11,
  searchLabel: 11,
  tileLabel: 8,
  busHospitalLabel: 10,
  supportLabel: 10,
};

export function homeSizes(width: number): HomeSizes {
  return isSmallScreen(width) ? smallSizes : largeSizes;
}

/** The sizes for the screen's current width, read at every render. */
function useHomeSizes(): HomeSizes {
  return homeSizes(useScreenWidth());
}

/** What a part of the screen needs to build itself: the navigator and the current sizes. */
function useBuildContext() {
  return { navigator: useNavigator(), sizes: useHomeSizes() };
}

const lightInk = 'rgba(255, 255, 255, 0.3)';

const servicePictures: Record<string, string> = {
  helpline: helplineIcon,
  medical: medicalIcon,
  wheelchair: wheelchairIcon,
  media: mediaIcon,
  women: womenIcon,
  luggage: luggageIcon,
};

// The six tiles of the grid; the app support members have a button of their own.
const serviceTiles = numberCategories
  .filter(({ key }) => key in servicePictures)
  .map(({ key, label }) => ({ picture: servicePictures[key], category: key, label }));
const appSupport = numberCategory('app');

const gridChips = locationCategories.filter((category) => category.gridMode);
const branch = locationCategory('branch');
// The two filled buttons, in the colours of the pages they open.
const filledButtons = [
  { category: locationCategory('bus'), picture: busIcon },
  { category: locationCategory('hospital'), picture: hospitalIcon },
];

/** The page of a category's locations. */
const buildingPage = ({ key, label, gridMode }: LocationCategory, autoFocusSearch = false) => (
  <BuildingPage autoFocusSearch={autoFocusSearch} gridMode={gridMode} category={key} label={label} />
);

/** `locationChip`: a pill-shaped outlined chip that opens the locations of its category (or the flights). */
function LocationChip({ category, label }: { category: string; label: string }) {
  const { navigator, sizes } = useBuildContext();
  const flight = category === flightCategory.key;
  const open = () => navigator.push(flight ? <FlightStatusPage /> : buildingPage(locationCategory(category)));
  return (
    <InkButton
      className={styles.chip}
      style={{
        boxShadow: `inset 0 0 0 ${flight ? 2 : 1.5}px ${argbToCss(flight ? flightNavy : brandGreen)}`,
        color: flight ? argbToCss(flightNavy) : '#000',
        fontSize: sizes.chipLabel,
      }}
      onClick={open}
    >
      {label}
    </InkButton>
  );
}

/** `serviceItem`: a square tile that opens the contact numbers of its category. */
function ServiceItem({ picture, category, label }: { picture: string; category: string; label: string }) {
  const { navigator, sizes } = useBuildContext();
  return (
    <InkButton
      className={styles.tile}
      onClick={() => navigator.push(<NumberPage category={category} label={label} />)}
    >
      <TintedImage src={picture} size={26} color={argbToCss(brandGreen)} />
      <span className={styles.tileLabel} style={{ fontSize: sizes.tileLabel }}>
        {label}
      </span>
    </InkButton>
  );
}

/** The pictures the home page shows as images, and the single-colour ones it draws as masks. */
const homePictures = [haramPicture];
const homeMasks = [
  ...Object.values(servicePictures),
  ...filledButtons.map(({ picture }) => picture),
  searchIcon,
  appMemberIcon,
];

/**
 * Asks for the pictures and the thin font the home page draws, so that its first frame waits for
 * none of them; the splash calls it while it waits to give way. The font comes after the
 * pictures, so that on a slow link the small pictures are not held up behind it.
 */
export function preloadHomePage(): void {
  const preload = (href: string, cors: boolean) =>
    new Promise<unknown>((resolve) => {
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'image';
      // CSS masks are fetched in CORS mode, images in no-CORS mode: a preload serves its own kind.
      if (cors) link.crossOrigin = 'anonymous';
      link.href = href;
      link.onload = resolve;
      link.onerror = resolve;
      document.head.append(link);
    });
  void Promise.all([
    ...homePictures.map((href) => preload(href, false)),
    ...homeMasks.map((href) => preload(href, true)),
  ]).then(() => document.fonts?.load('100 16px AppFont').catch(() => undefined));
}

/**
 * The organiser badge with its animated outline and flag. Each controller's ticks repaint its
 * canvas through a new painter, without a React render: the badge renders only when the
 * controllers are created.
 */
function OrganiserBadge({
  shiny,
  flag,
}: {
  shiny: AnimationController | null;
  flag: AnimationController | null;
}) {
  return (
    <span className={styles.badge}>
      <CustomPaint painter={() => new PremiumShinyBorderPainter(shiny?.value ?? 0)} repaint={shiny} />
      <span className={styles.badgeText}>
        App proudly organized by <b className={styles.badgeShortName}>TMN</b>
      </span>
      <CustomPaint
        painter={() => new FlagPainter(flag?.value ?? 0)}
        repaint={flag}
        width={16}
        height={10}
        className={styles.flag}
      />
    </span>
  );
}

interface Controllers {
  shiny: AnimationController;
  flag: AnimationController;
}

/** The dashboard: every other screen is reached from here. */
export function HomePage() {
  const { systemUi, launcher } = usePlatform();
  const navigator = useNavigator();
  const { route } = useRoute();
  const sizes = useHomeSizes();
  const [controllers, setControllers] = useState<Controllers | null>(null);

  useEffect(() => systemUi.setStyle(homeStatusBar), [systemUi]);

  // The page's life in one place, because the order matters: the controllers start before the
  // route subscription, and on the way out the subscription goes first, then the shiny and
  // then the flag controller. The route and the platform are fixed for the page's life.
  useEffect(() => {
    const shiny = new AnimationController({ durationMs: shinyPeriodMs });
    shiny.repeat();
    const flag = new AnimationController({ durationMs: flagPeriodMs });
    flag.repeat();
    setControllers({ shiny, flag });

    const observer = getRouteObserver();
    const subscriber: RouteAware = { onPageAbovePopped: () => systemUi.setStyle(homeStatusBar) };
    observer.subscribe(subscriber, route);
    return () => {
      observer.unsubscribe(subscriber);
      shiny.dispose();
      flag.dispose();
    };
  }, [route, systemUi]);

  usePauseWhileCovered(controllers?.shiny, controllers?.flag);

  const openBuildings = (category: LocationCategory, autoFocusSearch = false) =>
    navigator.push(buildingPage(category, autoFocusSearch));

  return (
    <main className={styles.home}>
      <header className={styles.header}>
        <div className={styles.panelBackdrop}>
          <div
            className={styles.panel}
            style={{ paddingTop: sizes.panelTop, paddingBottom: sizes.panelBottom }}
          >
            <div className={styles.panelText}>
              <h1 className={styles.title} style={{ fontSize: sizes.title }}>
                Makkah ORVANE Hajj Guide
              </h1>
              <p className={styles.subtitle} style={{ marginTop: sizes.titleGap, fontSize: sizes.subtitle }}>
                Support channel for every Pilgrims
              </p>
            </div>
            <img className={styles.picture} src={haramPicture} alt="Masjid al-Haram with the Kaaba" />
          </div>
        </div>
        <p className={styles.strip}>
          <span>
            App proudly organized by <b>Telmarion</b>
          </span>
        </p>
      </header>

      <div className={styles.body}>
        <h2 className={styles.heading}>
          <LocationPinIcon size={24} color="#f44336" />
          <span>Building Locations</span>
        </h2>
        <div className={`${styles.chipRow} ${styles.chipRowFirst}`}>
          {gridChips.map(({ key, label }) => (
            <LocationChip key={key} category={key} label={label} />
          ))}
        </div>
        <div className={`${styles.chipRow} ${styles.chipRowSecond}`}>
          <LocationChip category={branch.key} label={branch.label} />
          <LocationChip category={flightCategory.key} label={flightCategory.label} />
        </div>

        <InkButton
          className={styles.passport}
          inkColor={lightInk}
          style={{ fontSize: sizes.passportLabel }}
          onClick={() => void launcher.launch(consulateSearchUrl)}
        >
          <span>Find Room by Passport Number</span>
          <ArrowCircleRightIcon size={20} color="#fff" />
        </InkButton>

        <InkButton className={styles.search} onClick={() => openBuildings(gridChips[0], true)}>
          <TintedImage src={searchIcon} size={21} color="#000" />
          <span style={{ fontSize: sizes.searchLabel }}>Search Any Building</span>
        </InkButton>

        <div className={styles.grid}>
          {serviceTiles.map((tile) => (
            <ServiceItem key={tile.category} {...tile} />
          ))}
        </div>

        <div className={styles.pair}>
          {filledButtons.map(({ category, picture }) => (
            <InkButton
              key={category.key}
              className={styles.filled}
              inkColor={lightInk}
              style={{
                background: argbToCss(getAppBarColor(category.key)),
                fontSize: sizes.busHospitalLabel,
              }}
              onClick={() => openBuildings(category)}
            >
              <TintedImage src={picture} size={17} color="#fff" />
              <span>{category.label}</span>
            </InkButton>
          ))}
        </div>

        <InkButton
          className={styles.support}
          style={{ fontSize: sizes.supportLabel }}
          onClick={() => navigator.push(<NumberPage category={appSupport.key} label={appSupport.label} />)}
        >
          <TintedImage src={appMemberIcon} size={19} color="#000" />
          <span>Contact App Support Members</span>
        </InkButton>

        <InkButton className={styles.footer} onClick={() => navigator.push(<AboutPage />)}>
          <OrganiserBadge shiny={controllers?.shiny ?? null} flag={controllers?.flag ?? null} />
          <span className={styles.footerLine}>About App | Privacy Policy</span>
        </InkButton>
      </div>
    </main>
  );
}
