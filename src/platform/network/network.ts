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
