import { ElMessageBox } from 'element-plus';
import { CONFIRM_CANCEL, CONFIRM_OK, CONFIRM_TITLE, type Confirm } from './feedback';

/** A warning box in the reader's language: `text` and the title are catalogue keys. */
export const confirmWarning =
  (t: (key: string) => string): Confirm =>
  (text) =>
    ElMessageBox.confirm(t(text), t(CONFIRM_TITLE), {
      confirmButtonText: CONFIRM_OK,
      cancelButtonText: CONFIRM_CANCEL,
      type: 'warning',
    }).then(
      () => true,
      () => false,
    );
