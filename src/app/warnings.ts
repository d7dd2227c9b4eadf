// The page's warning toast as core code raises it: with the catalogue key of the text, which is shown
// in the language current at that moment (a switch after the start still counts).
import { DEFAULT_LANGUAGE, translate } from '../i18n/catalog';
import { logger } from '../log';

const log = logger('app/warnings');

export interface WarningWiring {
  /** the page's warning toast; the text is logged without one */
  toastWarning?: (text: string) => void;
  /** the reader's current language */
  language?: () => string;
}

export function warningsByKey(w: WarningWiring): (key: string) => void {
  return (key) => {
    const text = translate(key, w.language?.() ?? DEFAULT_LANGUAGE);
    if (w.toastWarning) w.toastWarning(text);
    else log.info(text);
  };
}
