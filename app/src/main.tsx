// Program entry: start the device storage (SQLite loads in its worker, off this thread), build the
// app's services on it, then run the application object.
// First of all: a pairing link's secret leaves the address before anything else can read it.
import './pairing/addressLink';
import { createRoot } from 'react-dom/client';
import { createAppServices } from './appServices';
import { openAfterUnfinishedRestore } from './backup/restoreGate';
import { startStorage } from './database/storage';
import { browserHandBackEnvironment, keepStorageAcrossReloads } from './database/tabHandBack';
import { MyApp } from './MyApp';
import './styles.css';

const storage = startStorage();
// A restore cut short is undone before any store opens its file.
const services = createAppServices(openAfterUnfinishedRestore(storage.open));
const handBack = browserHandBackEnvironment();
if (handBack) keepStorageAcrossReloads(storage.handle, handBack);
const root = document.getElementById('root');
if (root)
  createRoot(root).render(<MyApp storage={storage.handle} services={services} setAside={storage.setAside} />);
