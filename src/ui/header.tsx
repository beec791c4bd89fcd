/*
 * Lays out a screen's top bar from slots for its left, middle and right, with two ready-made
 * pieces, a back button and a logo, that can fill them.
 */
import type { ComponentChildren } from 'preact';
import { pressBack } from '../shell/back';

/** A screen's own header: the framework's common header bar is never shown. */
export function Header({
  withTabs,
  left,
  title,
  right,
  below,
}: {
  withTabs?: boolean;
  left?: ComponentChildren;
  title?: ComponentChildren;
  right?: ComponentChildren;
  /**
   * Rendered after the header element as its sibling, not inside it.
   */
  below?: ComponentChildren;
}) {
  return (
    <>
      <header class={withTabs ? 'hd hd-tabs' : 'hd'}>
        <div class="hd-left">{left}</div>
        <div class="hd-title">{title}</div>
        <div class="hd-right">{right}</div>
      </header>
      {below}
    </>
  );
}

/**
 * The icon is hidden from screen readers, so the label is the button's only name.
 */
export function BackControl() {
  return (
    <button type="button" class="hd-back" aria-label="返回" onClick={pressBack}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d="M15.4 4.6 8 12l7.4 7.4-1.4 1.4L5.2 12 14 3.2z" fill="currentColor" />
      </svg>
    </button>
  );
}

export function Logo() {
  return <img class="hd-logo" src="style/img/logo.svg" alt="" />;
}
