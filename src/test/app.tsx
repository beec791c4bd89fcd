/**
 * The whole application mounted in the test document, wired as main.tsx wires it, launched on
 * the dashboard, talking to a scripted back office. Transitions take no time.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { App, wireApplication } from '../app';
import { emptyChannel } from '../net/channel';
import { keptWriter } from '../net/keptReplies';
import * as keptWriteModule from '../net/keptWrite';
import * as laterModule from '../screens/laterScreens';
import { laterScreens } from '../screens/loadLater';
import { loginPart } from '../screens/loadLogin';
import * as loginModule from '../screens/login/login';
import { DEFAULT_LOADING_TEXT, mask, toasts } from '../shell/feedback';
import { win_height, win_width } from '../shell/metrics';
import { launch, resetNavigation } from '../shell/navigator';
import { index_exit, setOrderBack } from '../shell/navState';
import { overrideSettings } from '../shell/settings';
import * as pullModule from '../ui/pullToRefresh';
import { pullGesture } from '../ui/pullToRefreshLazy';
import { freshScreens } from './freshScreens';
import { type HttpDouble, installHttpDouble } from './httpDouble';

export interface TestApp {
  http: HttpDouble;
  root: HTMLElement;
  /** Lets replies, renders and zero-length transitions run. */
  settle(): Promise<void>;
  text(selector: string): string;
  all(selector: string): string[];
  click(selector: string): Promise<void>;
}

/** The owner types a phone and a password on the login screen and taps 登录. */
export function logInAs(phone: string, password: string): void {
  loginModule.phoneField.value = phone;
  loginModule.passwordField.value = password;
  act(() => loginModule.sub_login());
}

export function startApp(stored: Record<string, string> = {}): TestApp {
  cleanup();
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  overrideSettings({ transition_ms: 0, json_ip: 'http://back.office/api_v2/' });
  emptyChannel();
  resetNavigation();
  // The later screens and the login as if their chunks had come: most tests are about what they show.
  laterScreens.provide(laterModule);
  loginPart.provide(loginModule);
  pullGesture.provide(pullModule);
  keptWriter.provide(keptWriteModule);
  freshScreens();
  index_exit();
  setOrderBack(undefined);
  mask.value = { shown: false, text: DEFAULT_LOADING_TEXT };
  toasts.value = [];
  win_width.value = 375;
  win_height.value = 667;
  const http = installHttpDouble();
  wireApplication();
  const container = render(<App />).container as HTMLElement;
  act(() => launch('index1'));
  const settle = async () => {
    await act(async () => {
      await http.settle();
      await new Promise((r) => setTimeout(r, 0));
      await http.settle();
    });
  };
  const query = (selector: string) => {
    const el = container.querySelector(selector);
    if (!el) throw new Error(`nothing matches ${selector}`);
    return el as HTMLElement;
  };
  return {
    http,
    root: container,
    settle,
    text: (selector) => query(selector).textContent ?? '',
    all: (selector) => [...container.querySelectorAll(selector)].map((e) => e.textContent ?? ''),
    async click(selector) {
      act(() => query(selector).click());
      await settle();
    },
  };
}
