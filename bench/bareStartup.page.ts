// The start-up benchmark's baseline page: nothing but a bare SQLite worker started as the page is
// parsed, and the settings row it reads, marked when it arrives.
import { BARE_SETTINGS_READ_MARK } from './bareStartupMark';

const worker = new Worker(new URL('./bareStartup.worker.ts', import.meta.url), { type: 'module' });
worker.onmessage = () => performance.mark(BARE_SETTINGS_READ_MARK);
