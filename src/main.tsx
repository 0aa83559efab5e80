import { createRoot } from 'react-dom/client';

// The start screen until the app shell lands.
const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <div style={{ color: 'white', background: '#000', height: '100vh' }}>Loading ...</div>,
  );
