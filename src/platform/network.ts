import { Network } from '@capacitor/network';

export interface ConnectionStatus {
  connected: boolean;
  /** The platform's name for the connection: "wifi", "cellular", "none", "unknown" … */
  connectionType: string;
}

export abstract class NetworkPlatform {
  abstract status(): Promise<ConnectionStatus>;
  /** Calls the handler with true on a connect event and false on a disconnect event. */
  abstract onChange(handler: (connected: boolean) => void): () => void;
}

/** Capacitor's Network: online/offline events on the web, the system's connectivity on a device. */
export class CapacitorNetwork extends NetworkPlatform {
  async status(): Promise<ConnectionStatus> {
    return Network.getStatus();
  }

  onChange(handler: (connected: boolean) => void): () => void {
    const listener = Network.addListener('networkStatusChange', (s) => handler(s.connected));
    return () => void listener.then((l) => l.remove());
  }
}
