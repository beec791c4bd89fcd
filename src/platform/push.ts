/**
 * The vendor's push client as the shell provides it, a global object. Every member is optional:
 * a build of the client may lack a switch, and calling what is missing must fail as a step,
 * not crash the application.
 */
export interface PushClient {
  init?(): void;
  getRegistrationID?(callback: (id: unknown) => void): void;
  setDebugModeFromIos?(): void;
  setDebugMode?(on: boolean): void;
  setStatisticsOpen?(on: boolean): void;
  setApplicationIconBadgeNumber?(n: number): void;
}

export type PushEvent = 'opened' | 'received';

const DOCUMENT_EVENTS: Record<PushEvent, string> = {
  opened: 'jpush.openNotification',
  received: 'jpush.receiveNotification',
};

export function findPushClient(): PushClient | undefined {
  const client = (globalThis as { JPush?: unknown }).JPush;
  return typeof client === 'object' && client !== null ? (client as PushClient) : undefined;
}

/** The client announces notifications as document events; their content is not used. */
export function onPushEvent(event: PushEvent, handler: () => void): void {
  document.addEventListener(DOCUMENT_EVENTS[event], () => handler(), false);
}
