import type { Language, Texts } from '../../i18n/catalog';

/** The picker's choices, in order, each labelled in the current language. */
export const languageOptions: { value: Language; label: string }[] = [
  { value: 'en', label: 'languages.en' },
  { value: 'zh_CN', label: 'languages.zh_CN' },
  { value: 'vi', label: 'languages.vi' },
];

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
