import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

// The reference for start-up: a React 19 page, built the same way as the app, that fetches the
// app-data document as soon as it has rendered once, parses it and renders one heading.
declare const documentUrl: string;

function Fetching() {
  const [places, setPlaces] = useState<number>();
  useEffect(() => {
    void fetch(documentUrl)
      .then((response) => response.text())
      .then((text) => setPlaces((JSON.parse(text) as { location?: unknown[] }).location?.length ?? 0));
  }, []);
  return places === undefined ? null : <h1>Hajj Guide: {places} places</h1>;
}

createRoot(document.getElementById('root') as HTMLElement).render(<Fetching />);
