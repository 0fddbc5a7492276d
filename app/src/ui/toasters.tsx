// The toasters themselves (sonner), loaded with the first toast asked for: one toaster per screen
// position, styled as a phone's toast, each its own landmark for a screen reader, named by where
// its messages show.
import { useEffect, useRef } from 'react';
import { Toaster, toast } from 'sonner';
import type { PendingToast } from './toast';

const SHORT_MS = 2000;
const LONG_MS = 3500;

export function deliverToast({ message, options }: PendingToast): void {
  const position = options.position ?? 'center';
  toast(message, { toasterId: position, duration: options.long ? LONG_MS : SHORT_MS });
}

const toastStyle = {
  fontFamily: 'BMU, sans-serif',
  fontSize: 15,
  background: 'rgba(50, 50, 50, 0.92)',
  color: '#fff',
  border: 'none',
  borderRadius: 22,
  padding: '11px 18px',
  justifyContent: 'center',
  textAlign: 'center' as const,
  // A toast only tells: a tap on it is meant for the screen under it.
  pointerEvents: 'none' as const,
};

// Phones get sonner's mobile layout (under 600 px wide), which reads `mobileOffset`: the side
// offsets keep the toast a compact pill in the middle of the width, as a phone's toast looks.
const SIDES = { left: '12%', right: '12%' };

/** One toaster per position a screen may ask for; the centred one keeps sonner's own name. */
const TOASTERS = [
  { id: 'top', label: 'Notifications at the top', position: 'top-center', offset: { top: 60 } },
  { id: 'center', label: undefined, position: 'top-center', offset: { top: '45vh' } },
  { id: 'bottom', label: 'Notifications at the bottom', position: 'bottom-center', offset: { bottom: 100 } },
] as const;

/** `onMounted` runs once the toasters listen, so toasts asked for while loading are not lost. */
export function Toasters({ onMounted }: { onMounted: () => void }) {
  const options = { style: toastStyle };
  const mounted = useRef(onMounted);
  // The toasters' own effects (their subscriptions) run before this parent's.
  useEffect(() => mounted.current(), []);
  return (
    <>
      {TOASTERS.map(({ id, label, position, offset }) => (
        <Toaster
          key={id}
          id={id}
          containerAriaLabel={label}
          position={position}
          offset={offset}
          mobileOffset={{ ...offset, ...SIDES }}
          toastOptions={options}
        />
      ))}
    </>
  );
}
