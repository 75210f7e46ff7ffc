// The Publish button, as the organiser meets it: unavailable, with the reason, without a folder
// to publish to (the store's publish says what to do then).

const unavailableId = 'publish-unavailable';

export function PublishButton({ to, onPublish }: { to: string | null; onPublish(): void }) {
  if (to !== null) {
    return (
      <button type="button" onClick={onPublish}>
        Publish
      </button>
    );
  }
  // `aria-disabled` rather than `disabled` keeps the button focusable and clickable, so its reason
  // can be read out and a click still reaches `onPublish`; `publishDocument` then explains in a
  // dialog that publishing is off.
  return (
    <>
      <button type="button" aria-disabled="true" aria-describedby={unavailableId} onClick={onPublish}>
        Publish
      </button>
      <span id={unavailableId} className="unavailable">
        Publishing is off: the editor was started without <code>--publish-to DIR</code>.
      </span>
    </>
  );
}
