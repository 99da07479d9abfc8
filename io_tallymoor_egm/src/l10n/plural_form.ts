// The forms a plural text gives; a language may leave out `zero` and `one`.
export interface PluralForms {
  readonly zero?: string;
  readonly one?: string;
  readonly other: string;
}

// 0 takes the zero form and exactly 1 the one form when given; every other count takes
// `other`. Deliberately not the platform's plural rules: no language here has two, few or many.
export function pluralForm(count: number, forms: PluralForms): string {
  if (count === 0 && forms.zero !== undefined) return forms.zero;
  if (count === 1 && forms.one !== undefined) return forms.one;
  return forms.other;
}
