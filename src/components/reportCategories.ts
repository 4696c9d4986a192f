import { REPORT_CATEGORIES, type ReportCategory } from '@lumivo/contract/rules';

/** The report categories, in the order the chooser lists them; the name is what a report carries. */
export const reportCategories = REPORT_CATEGORIES;

export type { ReportCategory };

/** What is reported: the word is shown as it is, untranslated, in every language. */
export type ReportMode = 'post' | 'profile';
