import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { OptionsModal, type OptionEntry } from './OptionsModal';
import { reportCategories, type ReportCategory, type ReportMode } from './reportCategories';

export type ReportChooser = {
  /** Shows the options sheet. */
  open: () => void;
  /** Hides it; it opens on its options again. */
  close: () => void;
  /** The sheet, to be drawn by the caller; none until it first opens. */
  sheet: React.JSX.Element | null;
};

/**
 * The options sheet of a post or a profile, which turns into the report
 * category chooser. `entries` stand in for the report entry (a member's own
 * post is deleted, not reported), `more` follow it; "Back" always ends the list. A chosen
 * category is handed to `onReport`, then the sheet closes.
 */
export function useReportChooser({
  mode,
  onReport,
  entries,
  more = [],
}: {
  mode: ReportMode;
  onReport: (category: ReportCategory) => void;
  entries?: OptionEntry[];
  /** Entries after the report entry, before "Back" (blocking). */
  more?: OptionEntry[];
}): ReportChooser {
  const { t } = useTranslation();
  const [isVisible, setIsVisible] = useState(false);
  const [choosing, setChoosing] = useState(false);
  // The sheet joins when it first opens and stays for its fade-out: a sheet on
  // every card put a layer into the page for each card the list drew.
  const [hasSheet, setHasSheet] = useState(false);

  const show = useCallback((visible: boolean) => {
    if (visible) setHasSheet(true);
    setIsVisible(visible);
    if (!visible) setChoosing(false);
  }, []);
  const open = useCallback(() => show(true), [show]);
  const close = useCallback(() => show(false), [show]);

  const back: OptionEntry = { btnText: t('home.option_back'), onPress: close };
  const report: OptionEntry = {
    btnText: t(mode === 'post' ? 'home.report_post' : 'report.report_profile'),
    onPress: () => setChoosing(true),
  };
  const categories: OptionEntry[] = reportCategories.map((category) => ({
    btnText: t(`report.categories.${category}`),
    onPress: () => {
      onReport(category);
      close();
    },
  }));

  const sheet = hasSheet ? (
    <OptionsModal
      isVisible={isVisible}
      setIsVisible={show}
      title={choosing ? t('report.category_title') : undefined}
      // The word is shown as it is, untranslated, in every language.
      subtitle={choosing ? t('report.category_subtitle', { mode }) : undefined}
      options={choosing ? [...categories, back] : [...(entries ?? [report]), ...more, back]}
    />
  ) : null;
  return { open, close, sheet };
}
