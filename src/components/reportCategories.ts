import { REPORT_CATEGORIES, type ReportCategory } from '@lumivo/contract/rules';
import type { TFunction } from 'i18next';

import type { OptionEntry } from './OptionsModal';

/** The report categories, in the order the chooser lists them; the name is what a report carries. */
export const reportCategories = REPORT_CATEGORIES;

export type { ReportCategory };

/** What is reported: the word is shown as it is, untranslated, in every language. */
export type ReportMode = 'post' | 'profile';

export type ReportChooserSheet = { title: string; subtitle: string; options: OptionEntry[] };

/** The options sheet's content while it is the report category chooser. */
export function reportChooserSheet(
  t: TFunction,
  mode: ReportMode,
  onChoose: (category: ReportCategory) => void,
  onBack: () => void,
): ReportChooserSheet {
  return {
    title: t('report.category_title'),
    subtitle: t('report.category_subtitle', { mode }),
    options: [
      ...reportCategories.map((category) => ({
        btnText: t(`report.categories.${category}`),
        onPress: () => onChoose(category),
      })),
      { btnText: t('home.option_back'), onPress: onBack },
    ],
  };
}
