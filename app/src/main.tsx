// Program entry: start the device storage (SQLite loads in its worker, off this thread), then run
// the application object.
import { createRoot } from 'react-dom/client';
import { startStorage } from './database/storage';
import { MyApp } from './MyApp';
import './styles.css';

const storage = startStorage();
const root = document.getElementById('root');
if (root) createRoot(root).render(<MyApp storage={storage} />);
