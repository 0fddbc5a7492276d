// Short messages to the user. Centred unless a screen asks for the top or the bottom. The first
// screen seldom shows one, so the toasters' code loads with the first toast asked for; toasts
// asked for meanwhile wait and then show in order.
import { type ComponentType, useEffect, useState } from 'react';

export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  position?: ToastPosition;
  long?: boolean;
}

export interface PendingToast {
  message: string;
  options: ToastOptions;
}

type ToastersModule = typeof import('./toasters');

let loading: Promise<ToastersModule> | undefined;
/** Set once the toasters are on screen and listening. */
let deliver: ((toast: PendingToast) => void) | undefined;
const waiting: PendingToast[] = [];
const hosts = new Set<(module: ToastersModule) => void>();

const loadToasters = () => {
  loading ??= import('./toasters').then((module) => {
    for (const host of hosts) host(module);
    return module;
  });
  return loading;
};

export function showToast(message: string, options: ToastOptions = {}): void {
  const toast = { message, options };
  if (deliver) {
    deliver(toast);
    return;
  }
  waiting.push(toast);
  loadToasters().catch((error: unknown) => console.error('Toasts could not be loaded', error));
}

/** Mounted once by the application; draws the toasters from the first toast on. */
export function ToastHost() {
  const [Toasters, setToasters] = useState<ComponentType<{ onMounted: () => void }> | undefined>();

  useEffect(() => {
    const show = (module: ToastersModule) => setToasters(() => module.Toasters);
    hosts.add(show);
    // Toasts asked for before this host was mounted.
    if (waiting.length > 0 || loading) void loadToasters().then(show);
    return () => {
      hosts.delete(show);
      deliver = undefined;
    };
  }, []);

  if (!Toasters) return null;
  return (
    <Toasters
      onMounted={() => {
        void loadToasters().then((module) => {
          deliver = module.deliverToast;
          for (const toast of waiting.splice(0)) deliver(toast);
        });
      }}
    />
  );
}
