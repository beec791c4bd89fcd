import type { ComponentChildren } from 'preact';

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

export function Logo() {
  return <img class="hd-logo" src="style/img/logo.svg" alt="" />;
}
