import { render } from 'preact';
import { App, prefetchLaterScreens, wireApplication } from './app';
import { installPush } from './notify/push';
import { platform } from './platform';
import { fetchChartEngineAtFirstFrame } from './screens/charts';
import { mirrorHistory } from './shell/historyMirror';
import { settings } from './shell/settings';
import { contentReady, onPageLoad } from './shell/startup';
import './app.css';

wireApplication();
document.documentElement.style.setProperty('--transition', `${settings.transition_ms}ms`);

const root = document.getElementById('app');
if (root) {
  render(<App />, root);
  fetchChartEngineAtFirstFrame();
  prefetchLaterScreens();
  const launched = contentReady();
  void launched.then(mirrorHistory);
  platform.onPageLoaded(() => onPageLoad(launched));
  installPush();
}
