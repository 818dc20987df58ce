import { ConsolePrimaryAnalytics } from './analytics';

describe('the console analytics', () => {
  it('shows an event and its parameters, but no personal data', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    try {
      const analytics = new ConsolePrimaryAnalytics(true);
      analytics.logEvent('login', { user_name: 'Ana Novak', email: 'ana.novak@example.com' });
      analytics.logEvent('issue_opened', { id: 12050, name: 'Tedran' });
      const lines = info.mock.calls.map((c) => String(c[0]));
      expect(lines.join('\n')).not.toMatch(/Novak|novak@/);
      expect(lines).toEqual([
        '[analytics] login {"user_name":"…","email":"…"}',
        '[analytics] issue_opened {"id":12050,"name":"Tedran"}',
      ]);
    } finally {
      info.mockRestore();
    }
  });
});
