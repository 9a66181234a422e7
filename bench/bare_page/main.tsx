import { createRoot } from 'react-dom/client';

// The yardstick: the smallest React page the same toolchain builds.
const root = document.getElementById('root');
if (root) createRoot(root).render(<button type="button" data-testid="bare-ready">Ready</button>);
