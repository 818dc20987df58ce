import { TestBed } from '@angular/core/testing';
import { HttpDouble, PlatformDoubles } from '../platform/testing/doubles';
import { APP_CONFIG } from './app-config';
import { EventsService } from './events.service';
import { FirstArticles } from './first-articles';

const LIST = { meta: { next: null }, objects: [] };

function setUp() {
  const doubles = new PlatformDoubles();
  doubles.http.otherwise(HttpDouble.json(200, LIST));
  TestBed.configureTestingModule({
    providers: [
      ...doubles.providers(),
      {
        provide: APP_CONFIG,
        useValue: { API_URL: 'https://api.tedran.test/', LOGIN_URL: 'https://prijava.tedran.test/' },
      },
    ],
  });
  return { http: doubles.http, first: TestBed.inject(FirstArticles), events: TestBed.inject(EventsService) };
}

afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('the first article list', () => {
  it('is asked for once at start, and handed over once', async () => {
    const { http, first } = setUp();
    first.start();
    first.start();
    const taken = first.take();
    expect(taken).not.toBeNull();
    expect(first.take()).toBeNull();
    expect((await taken!).body).toEqual(LIST);
    expect(http.requests.map((r) => r.url)).toEqual(['https://api.tedran.test/api/article']);
  });

  it('once in hand, the answer itself is handed over, for the first paint to show it', async () => {
    const { first } = setUp();
    first.start();
    await first.inHand(1000);
    const taken = first.take();
    expect(taken).not.toBeInstanceOf(Promise);
    expect(taken).toMatchObject({ status: 200, body: LIST });
    expect(first.take()).toBeNull();
  });

  it('tells when its request is on the network, before any answer', async () => {
    const { http, first } = setUp();
    http.reply(() => new Promise<never>(() => undefined));
    let sent = false;
    void first.sent.then(() => (sent = true));
    await new Promise((r) => setTimeout(r));
    expect(sent).toBe(false);
    first.start();
    await first.sent;
    expect(http.requests.map((r) => r.url)).toEqual(['https://api.tedran.test/api/article']);
  });

  it('without a start there is nothing to take', () => {
    const { http, first } = setUp();
    expect(first.take()).toBeNull();
    expect(http.requests).toEqual([]);
  });

  it.each(['user:login', 'user:logout'] as const)(
    'is not handed over after %s: it was asked for under the other account',
    async (channel) => {
      const { first, events } = setUp();
      first.start();
      events.publish(channel);
      expect(first.take()).toBeNull();
    },
  );

  it('a failure goes to the taker', async () => {
    const { http, first } = setUp();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    http.reply(HttpDouble.json(500, { message: 'Napaka' }));
    first.start();
    await expect(first.take()).rejects.toMatchObject({ status: 500 });
  });

  describe('waiting for it to be in hand', () => {
    const never = () => new Promise<never>(() => undefined);
    it.each([
      ['nothing was asked for', null, 1000, 0],
      ['the answer comes', () => HttpDouble.json(200, LIST), 1000, 0],
      ['the request fails', () => HttpDouble.json(500, {}), 1000, 0],
      ['no answer comes: after the cap', never, 150, 150],
    ] as const)('settles when %s', async (_case, answer, cap, after) => {
      const { http, first } = setUp();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      if (answer) {
        http.reply(answer);
        first.start();
      }
      vi.useFakeTimers();
      try {
        let settled = false;
        void first.inHand(cap).then(() => (settled = true));
        await vi.advanceTimersByTimeAsync(Math.max(0, after - 1));
        expect(settled).toBe(after === 0);
        await vi.advanceTimersByTimeAsync(1);
        expect(settled).toBe(true);
        // Waiting takes nothing: the timeline still gets the request.
        expect(first.take() !== null).toBe(answer !== null);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
