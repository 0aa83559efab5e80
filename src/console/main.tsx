import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './ConsoleApp';
import './console.css';

const root = document.getElementById('console');
if (root) createRoot(root).render(<ConsoleApp />);
