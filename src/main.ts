import { enableProdMode } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig, firstListSent } from './app/app.config';
import { environment } from './app/environments/environment';
import { loadConfiguration, narrowConnections, showConfigurationError } from './app/boot';
import { preloadFirstScreen } from './app/first-screen';
import { viewportSize } from './services/viewport';
import { followSystemTextSize } from './platform/reading/reading';

/** The configuration document first: no backend request starts before it is in hand. */
async function start(): Promise<void> {
  const config = await loadConfiguration(environment.APP_CONFIG_URL);
  if (!config) {
    showConfigurationError(() => void start());
    return;
  }
  narrowConnections(config, environment.ARCHIVE_ORIGINS);
  if (environment.production) enableProdMode();
  try {
    const app = await createApplication(appConfig(config));
    // The first list's request waits for reads of the stores: it leaves before the root screen is built.
    await firstListSent(app.injector);
    app.bootstrap(AppComponent);
  } catch (err) {
    console.error(err);
  }
}

// The first screen's code loads while the configuration is fetched.
preloadFirstScreen(location.pathname);
// Read while the document is empty: the first screen's list is cut to it.
viewportSize();
// The system's text size before anything is laid out.
followSystemTextSize();

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => void start(), { once: true });
} else {
  void start();
}
