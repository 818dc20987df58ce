import { Capacitor } from '@capacitor/core';
import { Network, type NetworkPlugin } from '@capacitor/network';
import { NetworkWeb } from '@capacitor/network/dist/esm/web';
import { NetworkPlatform, type ConnectionStatus } from './network';

/** The plugin's web implementation in the app's own code, not a file fetched at the first status read. */
let webNetwork: NetworkPlugin | null = null;

/** Capacitor's Network: online/offline events on the web, the system's connectivity on a device. */
export class CapacitorNetwork extends NetworkPlatform {
  private readonly plugin: NetworkPlugin = Capacitor.isNativePlatform() ? Network : (webNetwork ??= new NetworkWeb());

  async status(): Promise<ConnectionStatus> {
    return this.plugin.getStatus();
  }

  onChange(handler: (connected: boolean) => void): () => void {
    const listener = this.plugin.addListener('networkStatusChange', (s) => handler(s.connected));
    return () => void listener.then((l) => l.remove());
  }
}
