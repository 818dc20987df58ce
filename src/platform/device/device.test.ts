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
});
