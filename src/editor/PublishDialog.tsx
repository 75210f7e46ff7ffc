// What publishing did, in sentences: what was published where and when, what each screen of the
// app shows with it, and that pilgrims get it at their next start.

import type { PublishReport as Report } from './questions.ts';

const when = (at: string) =>
  new Intl.DateTimeFormat('en-GB', { dateStyle: 'long', timeStyle: 'short' }).format(new Date(at));

export function PublishReport({ kind, name, folder, live }: Report) {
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
      {kind === 'rolled-back' && (
        <p>
          Pilgrims now get that version, not {name} as it is saved here: "Publish the saved version again"
          makes the saved file live.
        </p>
      )}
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
