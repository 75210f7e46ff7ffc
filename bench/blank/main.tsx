import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';

// The reference: the least a React 19 page can be, built the same way as the app. Its first effect
// is marked, where the app's splash starts its download.
function Blank() {
  useEffect(() => {
    performance.mark('first-effect');
  }, []);
  return <p>Blank page</p>;
}

createRoot(document.getElementById('root') as HTMLElement).render(<Blank />);
