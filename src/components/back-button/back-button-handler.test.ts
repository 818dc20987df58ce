import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { pressBack } from '../../testing/ionic-doubles';
import { backButtonHandler } from './back-button-handler';

/** Above any handler another screen's test may have left registered, so this one is the one that answers. */
const PRIORITY = 999_999;

@Component({ selector: 'app-back-host', template: '' })
class BackHost {
  pressed = 0;
  readonly backButton = backButtonHandler(PRIORITY, () => this.pressed++);
}

describe('backButtonHandler', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('answers once however often it is registered, not after a release, and not once its screen is destroyed', () => {
    const fixture = TestBed.createComponent(BackHost);
    const host = fixture.componentInstance;
    expect(pressBack()).not.toContain(PRIORITY);

    host.backButton.register();
    host.backButton.register();
    expect(pressBack().filter((p) => p === PRIORITY)).toEqual([PRIORITY]);
    expect(host.pressed).toBe(1);

    host.backButton.release();
    expect(pressBack()).not.toContain(PRIORITY);

    host.backButton.register();
    fixture.destroy();
    expect(pressBack()).not.toContain(PRIORITY);
    expect(host.pressed).toBe(1);
  });
});
