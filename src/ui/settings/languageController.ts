import type { Language, Texts } from '../../i18n/catalog';

/**
 * The picker's choices, in order, each labelled in the current language and named in its own too
 * (`ownName`), so a reader of any language finds his own.
 */
export const languageOptions: { value: Language; label: string; ownName: string }[] = [
  { value: 'en', label: 'languages.en', ownName: 'languages.ownName.en' },
  { value: 'zh_CN', label: 'languages.zh_CN', ownName: 'languages.ownName.zh_CN' },
  { value: 'vi', label: 'languages.vi', ownName: 'languages.ownName.vi' },
];

/** The language's own name beside its label, unless the label already is it. */
export function ownNameBeside(label: string, ownName: string): string {
  return label === ownName ? '' : ownName;
}

export interface PickerState {
  value: Language;
}

type PickerTexts = Pick<Texts, 'current' | 'pickerValue' | 'setCurrent' | 'choose' | 'onChange'>;

/**
 * A language picker: it starts on the stored choice (adopting it when the run is in another
 * language), stores only a choice that changes the language, and follows switches made elsewhere.
 */
export class LanguagePicker {
  readonly state: PickerState;
  private stop?: () => void;

  constructor(
    private readonly texts: PickerTexts,
    state?: PickerState,
  ) {
    this.state = state ?? { value: texts.current };
  }

  start(): void {
    const value = this.texts.pickerValue();
    this.state.value = value;
    if (value !== this.texts.current) this.texts.setCurrent(value);
    this.stop = this.texts.onChange((lang) => {
      this.state.value = lang;
    });
  }

  pick(lang: Language): void {
    this.texts.choose(lang);
    this.state.value = this.texts.current;
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
  }
}
