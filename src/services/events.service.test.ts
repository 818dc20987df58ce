import { EventsService } from './events.service';

describe('EventsService', () => {
  let events: EventsService;
  beforeEach(() => (events = new EventsService()));

  it('drops a publication nobody subscribed to: a later subscriber does not receive it', () => {
    events.publish('home:refresh');
    let n = 0;
    events.subscribe('home:refresh', () => n++);
    expect(n).toBe(0);
    events.publish('home:refresh');
    expect(n).toBe(1);
  });

  it('delivers synchronously, in subscription order, only to the channel named', () => {
    const calls: string[] = [];
    events.subscribe('user:login', () => calls.push('a'));
    events.subscribe('user:login', () => calls.push('b'));
    events.subscribe('user:logout', () => calls.push('other'));
    events.publish('user:login');
    expect(calls).toEqual(['a', 'b']);
  });

  it('unsubscribes one handler alone', () => {
    const calls: string[] = [];
    const a = events.subscribe('user:login', () => calls.push('a'));
    events.subscribe('user:login', () => calls.push('b'));
    a.unsubscribe();
    a.unsubscribe();
    events.publish('user:login');
    expect(calls).toEqual(['b']);
  });

  it('a failing handler does not keep the others from the publication', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const calls: string[] = [];
    events.subscribe('downloads:refresh', () => {
      throw new Error('boom');
    });
    events.subscribe('downloads:refresh', () => calls.push('after'));
    events.publish('downloads:refresh');
    expect(calls).toEqual(['after']);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('a handler subscribed during a delivery waits for the next publication; one may publish again', () => {
    const calls: string[] = [];
    events.subscribe('user:logout', () => {
      calls.push('first');
      events.subscribe('user:logout', () => calls.push('late'));
    });
    events.subscribe('user:logout', () => {
      calls.push('second');
      if (calls.length < 3) events.publish('user:subscription');
    });
    events.subscribe('user:subscription', () => calls.push('nested'));
    events.publish('user:logout');
    expect(calls).toEqual(['first', 'second', 'nested']);
    calls.length = 0;
    events.publish('user:logout');
    expect(calls).toContain('late');
  });

  it('the same function subscribed twice is two handlers, each removable alone', () => {
    let n = 0;
    const handler = () => n++;
    const one = events.subscribe('home:refresh', handler);
    events.subscribe('home:refresh', handler);
    one.unsubscribe();
    events.publish('home:refresh');
    expect(n).toBe(1);
  });
});
