import { NativeStatusBar, STATUS_BAR_COLOR_PROPERTY, WebStatusBar } from '.';

const painted = () => document.documentElement.style.getPropertyValue(STATUS_BAR_COLOR_PROPERTY);

describe('status bar colour: the strip over the top inset', () => {
  afterEach(() => document.documentElement.style.removeProperty(STATUS_BAR_COLOR_PROPERTY));

  it("in a browser, each colour set is the strip's", async () => {
    const bar = new WebStatusBar();
    await bar.setBackgroundColor('#000000');
    expect(painted()).toBe('#000000');
    await bar.setBackgroundColor('#CC371E');
    expect(painted()).toBe('#CC371E');
  });

  it('on a device, the strip takes the colour before the plugin is asked, so a plugin that refuses leaves it right', async () => {
    // Here the status bar plugin has no implementation, as where the system draws no bar background.
    const bar = new NativeStatusBar();
    await expect(bar.setBackgroundColor('#000000')).rejects.toThrow();
    expect(painted()).toBe('#000000');
  });
});
