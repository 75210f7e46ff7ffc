// What publishing did, in sentences: what was published where and when, what each screen of the
// app shows with it, and that pilgrims get it at their next start.

import type { LiveVersion } from './api.ts';

const when = (at: string) =>
  new Intl.DateTimeFormat('en-GB', { dateStyle: 'long', timeStyle: 'short' }).format(new Date(at));

export interface PublishReportProps {
  /** A new version was published, or the previous one made live again. */
  kind: 'published' | 'rolled-back';
  name: string;
  folder: string;
  live: LiveVersion;
}

export function PublishReport({ kind, name, folder, live }: PublishReportProps) {
  return (
    <>
      <p>
        {kind === 'published'
          ? `${name} was published to ${folder} on ${when(live.at)}.`
          : `The version published on ${when(live.at)} is live again in ${folder}.`}{' '}
        Pilgrims get it the next time they start the app.
      </p>
      <p>With it, the app shows:</p>
      <ul className="screensShown">
        {live.screens.map((screen) => (
          <li key={screen.name}>
            {screen.name}: {screen.shows}
          </li>
        ))}
      </ul>
      {live.previous && (
        <p>
          {kind === 'published'
            ? 'The version before it is kept: "Roll back to the previous version" makes it live again.'
            : 'The version it replaced is kept: "Roll back to the previous version" brings it back.'}
        </p>
      )}
    </>
  );
}
