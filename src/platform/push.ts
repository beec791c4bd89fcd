/** What the application uses of the vendor's push client, reached as the shell's global. */
export interface PushClient {
  init(): void;
  getRegistrationID(callback: (id: string) => void): void;
  setDebugMode(on: boolean): void;
  setApplicationIconBadgeNumber?(n: number): void;
  resetBadge?(): void;
}
