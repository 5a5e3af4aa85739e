import type { AlertButton } from './types';

export interface QueuedAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
}

/** Alerts waiting to be answered, the oldest shown first, as the platform dialog stacks them. */
export function createAlertQueue() {
  let alerts: QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  return {
    push(title: string, message: string, buttons: AlertButton[] | undefined): QueuedAlert {
      // With no buttons the dialog still needs one to close it.
      const shown = buttons && buttons.length > 0 ? buttons : [{ text: '确定' }];
      const alert: QueuedAlert = { id: nextId++, title, message, buttons: shown };
      alerts = [...alerts, alert];
      notify();
      return alert;
    },
    /** Closes the alert and then runs the button's handler, as the platform dialog does. */
    press(id: number, index: number): void {
      const alert = alerts.find((a) => a.id === id);
      if (!alert) return;
      alerts = alerts.filter((a) => a.id !== id);
      notify();
      alert.buttons[index]?.onPress?.();
    },
    list(): QueuedAlert[] {
      return alerts;
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    clear(): void {
      alerts = [];
      notify();
    },
  };
}

export type AlertQueue = ReturnType<typeof createAlertQueue>;
