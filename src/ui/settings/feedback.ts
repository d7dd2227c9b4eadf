/** The toasts a settings pane shows. */
export interface Toasts {
  success(text: string): void;
  error(text: string): void;
}

/** A warning confirmation: true for OK, false for Cancel or a closed box. */
export type Confirm = (text: string) => Promise<boolean>;

/** Title and buttons of both confirmations of the settings, the same in every language. */
export const CONFIRM_TITLE = '警告';
export const CONFIRM_OK = 'OK';
export const CONFIRM_CANCEL = 'Cancel';
