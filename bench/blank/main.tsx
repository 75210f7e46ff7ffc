import { createRoot } from 'react-dom/client';

// The reference: the least a React 19 page can be, built the same way as the app.
createRoot(document.getElementById('root') as HTMLElement).render(<p>Blank page</p>);
