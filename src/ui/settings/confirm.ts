import { ElMessageBox } from 'element-plus';
import { CONFIRM_CANCEL, CONFIRM_OK, CONFIRM_TITLE, type Confirm } from './feedback';

export const confirmWarning: Confirm = (text) =>
  ElMessageBox.confirm(text, CONFIRM_TITLE, {
    confirmButtonText: CONFIRM_OK,
    cancelButtonText: CONFIRM_CANCEL,
    type: 'warning',
  }).then(
    () => true,
    () => false,
  );
