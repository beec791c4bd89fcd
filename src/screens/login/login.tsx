/*
 * Holds the login form and what happens when it is submitted. Each input writes its text into a
 * module-level signal, and submitLogin reads both signals, turns away empty fields and sends the
 * rest. A success stores the token and opens the dashboard; any other result leaves the form as it
 * was.
 */
import { type Signal, signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { claimKept } from '../../net/keptReplies/owner';
import { hideLoading, loading, toastError } from '../../shell/feedback';
import { writeKey } from '../../shell/store';
import { wired } from '../../shell/wiring';
import { BackControl, Header } from '../../ui/header';
import { nameFiguresStudio } from '../filters/filters';
import { sendLogin } from './request';

/** What was typed stays for the life of the process, also after a session end. */
export const phoneField = signal('');
export const passwordField = signal('');

/** The fields as a fresh start leaves them. */
export function resetLoginFields(): void {
  phoneField.value = '';
  passwordField.value = '';
}

export function submitLogin(): void {
  // Taken exactly as typed: nothing is trimmed.
  const phone = phoneField.value;
  const password = passwordField.value;
  // Only the empty string is turned away, so two spaces pass. Both checks return before loading(),
  // so no mask is left up.
  if (phone === '') {
    toastError('手机号不能为空');
    return;
  }
  if (password === '') {
    toastError('密码不能为空');
    return;
  }
  loading();
  void sendLogin(phone, password).then((result) => {
    hideLoading();
    // The mask is already down for each kind of result. A 'failed' one matches neither branch: no
    // toast appears and the user can submit again.
    if (result.kind === 'ok') {
      claimKept(phone);
      // Must come before the dashboard opens, since its first request carries the stored token.
      writeKey('user_id', result.token);
      nameFiguresStudio();
      wired().screens.dashboard.open();
    } else if (result.kind === 'refused') {
      toastError(result.msg);
    }
  });
}

/**
 * Paths are drawn in a 24 by 24 box and take the text colour around them through currentColor.
 */
function FieldIcon({ path }: { path: string }) {
  return (
    <svg class="field-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} fill="currentColor" />
    </svg>
  );
}

const USER_ICON =
  'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm0 2c-4.4 0-8 2.3-8 5.2V21h16v-1.8c0-2.9-3.6-5.2-8-5.2z';
const LOCK_ICON =
  'M7 10V7.5a5 5 0 0 1 10 0V10h1.5c.8 0 1.5.7 1.5 1.5v9c0 .8-.7 1.5-1.5 1.5h-13C4.7 22 4 21.3 4 20.5v-9c0-.8.7-1.5 1.5-1.5zm2 0h6V7.5a3 3 0 0 0-6 0zm3 4a1.6 1.6 0 0 0-.8 3V19h1.6v-2a1.6 1.6 0 0 0-.8-3z';

/**
 * Takes the signal itself, not its value, so typing updates the caller's field directly. The name
 * also picks the input type, the keyboard and the autofill hint.
 */
function LoginField({
  icon,
  value,
  name,
  placeholder,
}: {
  icon: ComponentChildren;
  value: Signal<string>;
  name: 'phone' | 'password';
  placeholder: string;
}) {
  return (
    <label class="login-field">
      {icon}
      <input
        type={name === 'password' ? 'password' : 'text'}
        name={name}
        inputMode={name === 'phone' ? 'tel' : undefined}
        autoComplete={name === 'phone' ? 'username' : 'current-password'}
        placeholder={placeholder}
        // The placeholder goes once something is typed; the field keeps its name for a screen reader.
        aria-label={placeholder}
        value={value.value}
        onInput={(e) => {
          value.value = e.currentTarget.value;
        }}
      />
    </label>
  );
}

/** The screen's content; its frame comes with the first download (loadLogin.ts). */
export function LoginContent() {
  return (
    <>
      <Header left={<BackControl />} title="管理登录" />
      <form
        class="login-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page. Handling
          // submit, not a click, lets the Enter key log in too.
          e.preventDefault();
          submitLogin();
        }}
      >
        <LoginField
          icon={<FieldIcon path={USER_ICON} />}
          value={phoneField}
          name="phone"
          placeholder="您的手机号或用户名"
        />
        <LoginField
          icon={<FieldIcon path={LOCK_ICON} />}
          value={passwordField}
          name="password"
          placeholder="您的登录密码"
        />
        <button type="submit" class="login-button">
          登录
        </button>
      </form>
    </>
  );
}
