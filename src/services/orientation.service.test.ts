import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { PlatformDoubles } from '../platform/testing/doubles';
import { OrientationService, type OrientationRecord } from './orientation.service';

class LoadingDouble {
  opened = 0;
  dismissed = 0;
  options: unknown[] = [];
  async create(options: unknown) {
    this.options.push(options);
    this.opened++;
    return { present: async () => undefined, dismiss: async () => void this.dismissed++ };
  }
}

async function setUp() {
  vi.useFakeTimers();
  const doubles = new PlatformDoubles();
  const loading = new LoadingDouble();
  TestBed.configureTestingModule({
    providers: [...doubles.providers(), { provide: LoadingController, useValue: loading }],
  });
  const service = TestBed.inject(OrientationService);
  const seen: OrientationRecord[] = [];
  service.orientationChange.subscribe((r) => seen.push(r));
  await vi.advanceTimersByTimeAsync(0);
  return { doubles, loading, service, seen };
}

describe('OrientationService', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('records the orientation type by its word, keeping the field for a type with neither', async () => {
    const { doubles, service } = await setUp();
    expect(service.orientation()).toBe('portrait');
    doubles.screen.type = 'landscape-secondary';
    service.setOrientationData();
    expect(service.getOrientationData()).toEqual({ orientation: 'landscape', width: 390, height: 844 });
    doubles.screen.type = 'something-else';
    service.setOrientationData();
    expect(service.orientation()).toBe('landscape');
  });

  it('announces once the viewport agrees, 50 ms after, without an overlay when show is false', async () => {
    const { doubles, loading, seen } = await setUp();
    doubles.screen.rotate('landscape-primary');
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).toEqual([]);
    doubles.screen.size = { width: 844, height: 390 };
    await vi.advanceTimersByTimeAsync(50); // the poll that agrees
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(seen).toEqual([{ orientation: 'landscape', width: 844, height: 390 }]);
    expect(loading.opened).toBe(0);
  });

  it('two events while polling give one announcement, for the final shape', async () => {
    const { doubles, seen } = await setUp();
    doubles.screen.rotate('landscape-primary');
    await vi.advanceTimersByTimeAsync(100);
    doubles.screen.rotate('portrait-primary');
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual([{ orientation: 'portrait', width: 390, height: 844 }]);
  });

  it('with show, the overlay stays up from the change until the announcement', async () => {
    const { doubles, loading, service, seen } = await setUp();
    service.showLoader(true);
    doubles.screen.rotate('landscape-primary');
    doubles.screen.rotate('landscape-primary');
    await vi.advanceTimersByTimeAsync(60);
    expect(loading.opened).toBe(1);
    expect(loading.options[0]).toEqual({ message: '', cssClass: 'custom-loader' });
    expect(loading.dismissed).toBe(0);
    doubles.screen.size = { width: 844, height: 390 };
    await vi.advanceTimersByTimeAsync(100);
    expect(seen.length).toBe(1);
    expect(loading.dismissed).toBe(1);
  });

  it('a viewport that never agrees is announced after 1000 ms and the overlay closes', async () => {
    const { doubles, loading, service, seen } = await setUp();
    service.showLoader(true);
    doubles.screen.size = { width: 600, height: 600 };
    doubles.screen.rotate('landscape-primary');
    await vi.advanceTimersByTimeAsync(950);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([{ orientation: 'landscape', width: 600, height: 600 }]);
    expect(loading.dismissed).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen.length).toBe(1);
  });

  it('a resume records at once and announces 300 ms later even when nothing changed', async () => {
    const { doubles, service, seen } = await setUp();
    doubles.screen.size = { width: 400, height: 800 };
    doubles.device.resume();
    expect(service.record().width).toBe(400);
    await vi.advanceTimersByTimeAsync(299);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([{ orientation: 'portrait', width: 400, height: 800 }]);
  });
});
