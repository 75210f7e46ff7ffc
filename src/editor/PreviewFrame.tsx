import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type FromPreview, messageFrom, type PreviewPage, type ToPreview } from './previewMessages.ts';

const width = 360;
const height = 800;
// Room kept under the frame for the line that names tapped links.
const below = 72;
// A long document takes the preview a while to show: while the organiser types in one, the preview
// waits for a pause rather than hold up every keystroke.
const longDocument = 200_000;
const typingPauseMs = 400;

// The frame is always 360 × 800 for the app inside; on a smaller window it is drawn smaller.
function useScale(box: React.RefObject<HTMLElement | null>): number {
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const update = () => {
      const element = box.current;
      if (!element) return;
      const stacked = window.matchMedia('(max-width: 700px)').matches;
      const top = element.getBoundingClientRect().top + window.scrollY;
      const byHeight = stacked ? 1 : (window.innerHeight - top - below) / height;
      const byWidth = (window.innerWidth - 32) / width;
      setScale(Math.max(0.4, Math.floor(Math.min(1, byHeight, byWidth) * 100) / 100));
    };
    update();
    window.addEventListener('resize', update);
    // A banner above the workspace moves the frame down without resizing the window.
    const observer = new ResizeObserver(update);
    if (box.current?.parentElement) observer.observe(box.current.parentElement);
    return () => {
      window.removeEventListener('resize', update);
      observer.disconnect();
    };
  }, [box]);
  return scale;
}

/** The focus on the first control of the app inside the frame. */
function enterFrame(frame: HTMLIFrameElement | null) {
  const first = frame?.contentDocument?.querySelector<HTMLElement>('button, a[href], input, [tabindex="0"]');
  if (first) first.focus();
  else frame?.focus();
}

/** The app's own screens in a frame of their own, showing `text` with `page` above the home page. */
export function PreviewFrame({ text, page }: { text: string; page: PreviewPage }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const scale = useScale(box);
  const [link, setLink] = useState<string | null>(null);
  const latest = useRef<ToPreview>({ type: 'show', text, page });
  latest.current = { type: 'show', text, page };
  const ready = useRef(false);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const message = messageFrom<FromPreview>(event, frame.current?.contentWindow ?? null);
      if (message?.type === 'ready') {
        // A frame that has (re)loaded gets the current draft at once.
        ready.current = true;
        frame.current?.contentWindow?.postMessage(latest.current, window.location.origin);
      } else if (message?.type === 'launch') {
        setLink(message.url);
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  const shownPage = useRef<string | null>(null);
  useEffect(() => {
    const message: ToPreview = { type: 'show', text, page };
    const post = () => {
      if (ready.current) frame.current?.contentWindow?.postMessage(message, window.location.origin);
    };
    const pageText = JSON.stringify(page);
    // The line under the frame is about the page shown: another record's page starts without it.
    if (shownPage.current !== null && pageText !== shownPage.current) setLink(null);
    const typing = pageText === shownPage.current && text.length > longDocument;
    shownPage.current = pageText;
    if (!typing) return post();
    const timer = setTimeout(post, typingPauseMs);
    return () => clearTimeout(timer);
  }, [text, page]);

  return (
    <aside className="preview" aria-labelledby="preview-heading">
      <h2 id="preview-heading">Preview</h2>
      {/* The frame's own controls are left out of the page's Tab order, so that a round of Tab
          passes one stop here; this one goes in. */}
      <button type="button" className="enterPreview" onClick={() => enterFrame(frame.current)}>
        Use the preview by keyboard
      </button>
      <div ref={box} className="frameBox" style={{ width: width * scale, height: height * scale }}>
        <iframe
          ref={frame}
          title="The app, showing the draft"
          src="/preview"
          tabIndex={-1}
          width={width}
          height={height}
          style={{ transform: `scale(${scale})` }}
        />
      </div>
      <p className="launch" role="status">
        {link ? (
          <>
            The app would open <code>{link}</code>
          </>
        ) : (
          'The app at 360 × 800. Links tapped here are named, not opened.'
        )}
      </p>
    </aside>
  );
}
