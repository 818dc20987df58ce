import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { DevicePlatform, type PlatformName } from './device';
import { domReady } from './web';

export class NativeDevice extends DevicePlatform {
  readonly platform: PlatformName = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';

  ready(): Promise<void> {
    return domReady();
  }

  onResume(handler: () => void): () => void {
    const listener = App.addListener('resume', handler);
    return () => void listener.then((l) => l.remove());
  }

  onPause(handler: () => void): () => void {
    const listener = App.addListener('pause', handler);
    return () => void listener.then((l) => l.remove());
  }

  async uniqueId(): Promise<string> {
    return (await Device.getId()).identifier;
  }

  async versionName(): Promise<string> {
    return (await App.getInfo()).version;
  }

  exitApp(): void {
    void App.exitApp();
  }
}
