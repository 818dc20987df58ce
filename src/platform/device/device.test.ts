import { WebDevice, readEmulation } from './web';
import { APP_VERSION } from './app-version';

describe('web platform emulation', () => {
  it.each([
    ['', {}],
    ['?platform=android', { platform: 'android' }],
    ['?platform=ios&version=1.2.3', { platform: 'ios', version: '1.2.3' }],
    ['?platform=windows&version=latest', {}],
    ['?version=0.0.1', { version: '0.0.1' }],
  ])('%s', (search, emulation) => {
    expect(readEmulation(search)).toEqual({ platform: undefined, version: undefined, ...emulation });
  });

  it('reports the emulated platform and version, else the web and this build', async () => {
    const emulated = new WebDevice({ platform: 'ios', version: '0.0.1' });
    expect(emulated.platform).toBe('ios');
    expect(await emulated.versionName()).toBe('0.0.1');
    const plain = new WebDevice({});
    expect(plain.platform).toBe('web');
    expect(await plain.versionName()).toBe(APP_VERSION);
  });

  it('keeps one device id', async () => {
    const device = new WebDevice({});
    const id = await device.uniqueId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await new WebDevice({}).uniqueId()).toBe(id);
  });

  it('tells of the page going to the background (hidden, or left without turning hidden) and of its return', () => {
    const device = new WebDevice({});
    const seen: string[] = [];
    const offPause = device.onPause(() => seen.push('pause'));
    const offResume = device.onResume(() => seen.push('resume'));
    const show = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
    window.dispatchEvent(new Event('pagehide'));
    offPause();
    offResume();
    show('hidden');
    window.dispatchEvent(new Event('pagehide'));
    expect(seen).toEqual(['pause', 'resume', 'pause']);
    Reflect.deleteProperty(document, 'visibilityState');
  });
});
