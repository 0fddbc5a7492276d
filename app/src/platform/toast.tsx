// Short messages to the user. Centred unless a screen asks for the top or the bottom.
import { Toaster, toast } from 'sonner';

export type ToastPosition = 'top' | 'center' | 'bottom';

const SHORT_MS = 2000;
const LONG_MS = 3500;

export interface ToastOptions {
  position?: ToastPosition;
  long?: boolean;
}

export function showToast(message: string, options: ToastOptions = {}): void {
  const position = options.position ?? 'center';
  toast(message, { toasterId: position, duration: options.long ? LONG_MS : SHORT_MS });
}

const toastStyle = {
  fontFamily: 'BMU, sans-serif',
  background: 'rgba(50, 50, 50, 0.9)',
  color: '#fff',
  border: 'none',
  justifyContent: 'center',
  width: 'auto',
  margin: '0 auto',
};

/** Mounted once by the application: one toaster per screen position. */
export function ToastHost() {
  return (
    <>
      <Toaster id="top" position="top-center" toastOptions={{ style: toastStyle }} />
      <Toaster
        id="center"
        position="top-center"
        offset={{ top: '45vh' }}
        toastOptions={{ style: toastStyle }}
      />
      <Toaster
        id="bottom"
        position="bottom-center"
        offset={{ bottom: 100 }}
        toastOptions={{ style: toastStyle }}
      />
    </>
  );
}
