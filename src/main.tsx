import { createRoot } from 'react-dom/client';

// Temporary entry until the shell lands: renders the app's name.
createRoot(document.getElementById('root')!).render(<h1>Vecindra</h1>);
