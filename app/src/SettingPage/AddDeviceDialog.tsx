// "Add a device": the invitation link of this device's sync space as a QR code for a phone's
// camera, and as text with a copy button. The link holds the space's secret: shown, never logged.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { SyncService } from '../sync/syncTypes';
import { ModalDialog } from '../ui/ModalDialog';
import { showToast } from '../ui/toast';
import { qrDrawing } from './qrCode';
import { ADD_DEVICE } from './yourDevices';
import './AddDeviceDialog.css';

export const LINK_COPIED = 'Link copied';
export const COPY_FAILED = "Couldn't copy: select the link and copy it";
export const LINK_FAILED = "Couldn't make the link";

export default function AddDeviceDialog({ service, onClose }: { service: SyncService; onClose: () => void }) {
  // Three states share this value: undefined while the link is being made, 'failed', or the link
  // itself. 'failed' is a truthy string, so the drawing, the copy and the link row each test for
  // it as well as for undefined; without that test the word would be drawn as a QR code.
  const [link, setLink] = useState<string | 'failed'>();
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // The cleanup clears this flag, so a link that arrives after the dialog has closed, or after
    // service has changed, is dropped instead of set.
    let current = true;
    service.inviteLink().then(
      (made) => current && setLink(made),
      () => current && setLink('failed'),
    );
    return () => {
      current = false;
    };
  }, [service]);

  // Kept until the link changes, so other renders don't work the code out again. While it is
  // undefined the code area shows the failure text or stays empty.
  const drawing = useMemo(() => (link && link !== 'failed' ? qrDrawing(link) : undefined), [link]);

  const copy = async () => {
    if (!link || link === 'failed') return;
    try {
      // Where the browser has no clipboard object, this line throws as well and ends in the same
      // catch as a refused write.
      await navigator.clipboard.writeText(link);
      showToast(LINK_COPIED);
    } catch {
      // Leaves the whole link selected, so the user can copy it by hand as the toast asks.
      field.current?.select();
      showToast(COPY_FAILED);
    }
  };

  return (
    <ModalDialog
      open
      title={ADD_DEVICE}
      onDismiss={onClose}
      actions={[{ label: 'Done', onClick: onClose }]}
      className="add-device"
    >
      <p className="add-device__text">
        On your other device, point the camera at this code, or open the link below.
      </p>
      <div className="add-device__code">
        {drawing ? (
          <svg
            role="img"
            aria-label="QR code of the link"
            viewBox={`0 0 ${drawing.size} ${drawing.size}`}
            shapeRendering="crispEdges"
          >
            <rect width={drawing.size} height={drawing.size} fill="#fff" />
            <path d={drawing.path} fill="#000" />
          </svg>
        ) : link === 'failed' ? (
          <p className="add-device__problem" role="alert">
            {LINK_FAILED}
          </p>
        ) : null}
      </div>
      {link && link !== 'failed' && (
        <div className="add-device__link">
          <input
            ref={field}
            className="add-device__field"
            aria-label="Link to open on the other device"
            value={link}
            readOnly
            onFocus={(event) => event.target.select()}
          />
          <button type="button" className="your-data__button add-device__copy" onClick={copy}>
            Copy
          </button>
        </div>
      )}
      <p className="add-device__hint">Anyone with this link can read your days: keep it to yourself.</p>
    </ModalDialog>
  );
}
