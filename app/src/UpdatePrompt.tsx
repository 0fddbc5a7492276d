// The prompt that offers a new version of the app, and the service worker's registration behind it:
// loaded beside the first screen rather than in it.
import { useEffect, useState } from 'react';
import { type AppUpdates, startAppUpdates } from './platform/appUpdates';

let appUpdates: AppUpdates | undefined;
/** The service worker is registered once per page, however often the application is drawn. */
const pageUpdates = () => (appUpdates ??= startAppUpdates());

/**
 * A new version waits for the next start; the user may take it now. Taking it reloads the page,
 * which also ends the database worker of this version, so it is never swapped under running code.
 */
export default function UpdatePrompt() {
  const updates = pageUpdates();
  const [ready, setReady] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  useEffect(() => updates.onUpdateReady(() => setReady(true)), [updates]);
  if (!ready || dismissed) return null;
  return (
    <section className="update-prompt" aria-label="Update">
      <p className="update-prompt-text">A new version of Morvane is ready</p>
      <div className="update-prompt-actions">
        <button type="button" className="update-prompt-button" onClick={() => setDismissed(true)}>
          Later
        </button>
        <button type="button" className="update-prompt-button" onClick={() => updates.applyUpdate()}>
          Restart
        </button>
      </div>
    </section>
  );
}
