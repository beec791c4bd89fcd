/*
 * Starts the application: the wiring runs before the first render into the `app` element, and the
 * push setup, the prefetches and the page-load hook follow only when that element exists.
 */
import { render } from 'preact';
import { App, fetchLoginWithoutSession, prefetchAfterFirstFigures, wireApplication } from './app';
import { installPush } from './notify/push';
import { platform } from './platform';
import { settings } from './shell/settings';
import { contentReady, onPageLoad } from './shell/startup';
import { fetchChartEngineAtFirstFrame } from './ui/charts';
import './app.css';

fetchLoginWithoutSession();
wireApplication();
document.documentElement.style.setProperty('--transition', `${settings.transitionMs}ms`);

const root = document.getElementById('app');
if (root) {
  render(<App />, root);
  fetchChartEngineAtFirstFrame();
  const push = installPush();
  prefetchAfterFirstFigures(push.fetchSound);
  // Taken before the load hook is registered, so the callback hands on this value.
  const launched = contentReady();
  platform.onPageLoaded(() => onPageLoad(launched));
}
