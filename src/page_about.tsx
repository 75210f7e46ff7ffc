/*
 * Builds the About screen from fixed layout plus the text, colour and links held by the AppData
 * singleton. The screen width picks the font sizes, and the platform context supplies the launcher
 * that both buttons use to open their links. The page keeps no state of its own, so it changes
 * only when those sources make it render again.
 */
import developerLogo from '../assets/images/ic_brenlow_technologies.webp';
import logo from '../assets/images/ic_splash_logo.webp';
import { AppData } from './AppData.ts';
import styles from './page_about.module.css';
import { isSmallScreen, usePlatform, useScreenWidth } from './platform/context.tsx';
import { InkButton } from './ui/ink.tsx';
import { Scaffold } from './ui/Scaffold.tsx';

/** The two text sizes that narrow phones (below 360 px) get smaller. */
export function aboutSizes(width: number): { aboutText: number; privacyLink: number } {
  // Both sizes switch together: at 359 the result is 10 and 7, at 360 it is 15 and 12.
  return isSmallScreen(width) ? { aboutText: 10, privacyLink: 7 } : { aboutText: 15, privacyLink: 12 };
}

/** What the app is, its release, the privacy policy and the developer's contact page. */
export function AboutPage() {
  const { launcher } = usePlatform();
  // The sizes are bare numbers, which React writes as px when they are used as fontSize.
  const sizes = aboutSizes(useScreenWidth());
  const data = AppData.instance;
  // Handed over as they are: no check first, and nobody waits for the answer.
  const open = (url: string) => void launcher.launch(url);
  // Blank lines in the about text mark its paragraphs, so "a\n\nb" gives two. Each paragraph is
  // its own key, which requires them all to differ.
  return (
    <Scaffold title="About App" barColor={data.brandColor}>
      <main className={styles.scroll}>
        <div className={styles.content}>
          <img className={styles.logo} src={logo} alt="ORVANE Hajj Guide logo" />
          <div className={styles.about} style={{ fontSize: sizes.aboutText }}>
            {data.aboutText.split('\n\n').map((paragraph) => (
              <p key={paragraph}>{paragraph}</p>
            ))}
          </div>
          <InkButton
            className={styles.privacy}
            inkColor="rgba(0, 0, 0, 0.3)"
            style={{ fontSize: sizes.privacyLink }}
            onClick={() => open(data.privacyPolicyUrl)}
          >
            Click To Know About Privacy Policy
          </InkButton>
          <p className={styles.release}>Stable Release | App Version v1.0.0</p>
          <InkButton
            className={styles.developer}
            inkColor="rgba(0, 0, 0, 0.1)"
            onClick={() => open(data.contactUrl)}
          >
            <span className={styles.developerTop} />
            <span className={styles.developedBy}>App Developed By</span>
            <img className={styles.developerLogo} src={developerLogo} alt="Brenlow Technologies" />
          </InkButton>
        </div>
      </main>
    </Scaffold>
  );
}
