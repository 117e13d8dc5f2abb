export interface Autostart {
  isEnabled(): Promise<boolean>;
  setEnabled(on: boolean): Promise<boolean>;
}
