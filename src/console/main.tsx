/*
 * Loads the fonts and styles, then draws the console into the page's `console` element, if
 * present.
 */
import '@fontsource/noto-sans-myanmar/400.css';
import '@fontsource/noto-sans-myanmar/700.css';
import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './ConsoleApp';
import './console.css';

const root = document.getElementById('console');
if (root) createRoot(root).render(<ConsoleApp />);
