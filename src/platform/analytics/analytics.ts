export type AnalyticsParams = Record<string, string | number | boolean | null | undefined>;

/** The first analytics logger: an event name with named parameters. */
export abstract class PrimaryAnalytics {
  abstract logEvent(name: string, params: AnalyticsParams): void;
}

/** The second analytics logger: the event name alone. */
export abstract class SecondaryAnalytics {
  abstract logEvent(name: string): void;
}

/** Parameters that name or reach a person: the console shows that they were there, not what they were. */
const PERSONAL = /^(user_?name|name_of_user|email|e_?mail|phone|token|password)$/i;

/** The parameters as the console may show them. */
export function consoleParams(params: AnalyticsParams): AnalyticsParams {
  return Object.fromEntries(Object.entries(params).map(([key, value]) => [key, PERSONAL.test(key) ? '…' : value]));
}

/**
 * Writes the events to the console in development builds, without personal data, and drops them
 * in release builds. The publisher's providers plug in here on a device.
 */
export class ConsolePrimaryAnalytics extends PrimaryAnalytics {
  constructor(private readonly verbose: boolean) {
    super();
  }
  logEvent(name: string, params: AnalyticsParams): void {
    if (this.verbose) console.info(`[analytics] ${name} ${JSON.stringify(consoleParams(params))}`);
  }
}

export class ConsoleSecondaryAnalytics extends SecondaryAnalytics {
  constructor(private readonly verbose: boolean) {
    super();
  }
  logEvent(name: string): void {
    if (this.verbose) console.info(`[analytics:2] ${name}`);
  }
}
