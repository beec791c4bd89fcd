/**
 * The whole application mounted in the test document, wired as main.tsx wires it, launched on
 * the dashboard, talking to a scripted back office. Transitions take no time.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { App, wireApplication } from '../app';
import { emptyChannel } from '../net/channel';
import { keptWriter } from '../net/keptReplies/index';
import * as keptWriteModule from '../net/keptReplies/write';
import { reachedScreens } from '../screens';
import * as loginModule from '../screens/login/login';
import { loginPart } from '../screens/login/row';
import { reachedParts } from '../screens/reachedScreens';
import { DEFAULT_LOADING_TEXT, mask, toasts } from '../shell/feedback';
import { windowHeight, windowWidth } from '../shell/metrics';
import { launch, resetNavigation } from '../shell/navigator';
import { disarmExit, setBackOverride } from '../shell/navState';
import { overrideSettings } from '../shell/settings';
import * as pullModule from '../ui/pullToRefresh/gesture';
import { pullGesture } from '../ui/pullToRefresh/index';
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
  act(() => loginModule.submitLogin());
}

export function startApp(stored: Record<string, string> = {}): TestApp {
  cleanup();
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  overrideSettings({ transitionMs: 0, apiBase: 'http://back.office/api_v2/' });
  emptyChannel();
  resetNavigation();
  // The reached screens and the login as if their downloads had come: most tests are about what they show.
  reachedScreens.provide(reachedParts);
  loginPart.provide(loginModule);
  pullGesture.provide(pullModule);
  keptWriter.provide(keptWriteModule);
  freshScreens();
  disarmExit();
  setBackOverride(undefined);
  mask.value = { shown: false, text: DEFAULT_LOADING_TEXT };
  toasts.value = [];
  windowWidth.value = 375;
  windowHeight.value = 667;
  const http = installHttpDouble();
  wireApplication();
  const container = render(<App />).container as HTMLElement;
  act(() => launch('dashboard'));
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
