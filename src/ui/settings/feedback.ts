/** The toasts a settings pane shows. */
export interface Toasts {
  success(text: string): void;
  error(text: string): void;
}

/** A warning confirmation: true for OK, false for Cancel or a closed box. */
export type Confirm = (text: string) => Promise<boolean>;

/** Title (a catalogue key) and buttons of both confirmations of the settings. */
export const CONFIRM_TITLE = 'common.warning';
export const CONFIRM_OK = 'OK';
export const CONFIRM_CANCEL = 'Cancel';
