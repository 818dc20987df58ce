import { TestBed } from '@angular/core/testing';
import { PlatformDoubles } from '../platform/testing/doubles';
import { NetworkStateService } from './network-state.service';

async function start(connected: boolean) {
  const doubles = new PlatformDoubles();
  doubles.network.current = { connected, connectionType: connected ? 'cellular' : 'none' };
  TestBed.configureTestingModule({ providers: doubles.providers() });
  const service = TestBed.inject(NetworkStateService);
  const seen: boolean[] = [];
  service.networkConnChange.subscribe((c) => seen.push(c));
  await new Promise((r) => setTimeout(r));
  return { doubles, service, seen };
}

describe('NetworkStateService', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('starting offline announces false, then alternates with every change', async () => {
    const { doubles, seen } = await start(false);
    doubles.network.emit(false); // already disconnected: not a change
    doubles.network.emit(true);
    doubles.network.emit(true);
    doubles.network.emit(false);
    doubles.network.emit(true);
    expect(seen).toEqual([false, true, false, true]);
  });

  it('a connection type the platform cannot name counts as connected', async () => {
    const doubles = new PlatformDoubles();
    doubles.network.current = { connected: false, connectionType: 'unknown' };
    TestBed.configureTestingModule({ providers: doubles.providers() });
    const seen: boolean[] = [];
    TestBed.inject(NetworkStateService).networkConnChange.subscribe((c) => seen.push(c));
    await new Promise((r) => setTimeout(r));
    expect(seen).toEqual([true]);
  });

  it('a late subscriber hears only the changes after it subscribed', async () => {
    const { doubles, service } = await start(true);
    const late: boolean[] = [];
    service.networkConnChange.subscribe((c) => late.push(c));
    doubles.network.emit(false);
    expect(late).toEqual([false]);
  });
});
