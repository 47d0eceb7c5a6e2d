/** An Android intent, for the makers' settings screens. */
export interface AndroidIntent {
  readonly action?: string;
  readonly packageName?: string;
  readonly componentName?: string;
  readonly data?: string;
}

export type LaunchResult = "opened" | "failed";

/** Opens things in other apps: links, phone numbers, maps, settings screens. */
export interface Launcher {
  openUrl(url: string): Promise<LaunchResult>;
  dial(number: string): Promise<LaunchResult>;
  openAppSettings(): Promise<LaunchResult>;
  openIntent(intent: AndroidIntent): Promise<LaunchResult>;
}
